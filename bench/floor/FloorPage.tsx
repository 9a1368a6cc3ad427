// The floor the client is measured against: a plain React 19 page of 20 cards
// (each a picture and two lines), and a button that fetches 20 cards and draws them.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Mounts a page that draws 20 locally built cards on its first render, with no request for their
 * data. Pressing Load fetches a second list, keeps it in state and draws it above the first.
 */
interface Card {
  id: string;
  name: string;
  address: string;
}

/**
 * The prefix keeps ids distinct between lists; 'c' gives ids c0 to c19 with the names Restaurant 1
 * to Restaurant 20.
 */
const cardsOf = (prefix: string): Card[] =>
  Array.from({ length: 20 }, (_, i) => ({ id: `${prefix}${i}`, name: `Restaurant ${i + 1}`, address: `${i + 1} MG Road, Bengaluru` }));

function Cards({ cards, testId }: { cards: Card[]; testId: string }) {
  return (
    <ul data-testid={testId} style={{ listStyle: 'none', margin: 0, padding: 16 }}>
      {cards.map((c) => (
        <li key={c.id} style={{ display: 'flex', gap: 12, padding: 12, borderBottom: '1px solid #ddd' }}>
          <img src="/card.svg" alt="" width={64} height={64} />
          <div>
            <h3 style={{ margin: 0, fontSize: 16 }}>{c.name}</h3>
            <p style={{ margin: 0, color: '#555' }}>{c.address}</p>
          </div>
        </li>
      ))}
    </ul>
  );
}

function FloorPage() {
  // Empty until Load succeeds, which also keeps the second list out of the page. The parsed JSON
  // goes in unchecked, so `/cards.json` has to be an array of `Card` objects with unique ids,
  // which serve as React keys.
  const [fetched, setFetched] = useState<Card[]>([]);
  return (
    <main style={{ fontFamily: 'sans-serif' }}>
      <img src="/poster.webp" alt="" width={390} height={260} style={{ width: '100%', height: 'auto' }} />
      <h1 style={{ margin: 16, fontSize: 26 }}>Twenty cards</h1>
      <button type="button" onClick={() => void fetch('/cards.json').then((r) => r.json()).then(setFetched)}>
        Load
      </button>
      {fetched.length > 0 && <Cards cards={fetched} testId="fetched" />}
      <Cards cards={cardsOf('c')} testId="cards" />
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<FloorPage />);
