// Dish suggestions within a budget: the restaurants in a small box around the
// picked place, then their dishes whose list price fits three quarters of the budget.
import type { LatLng } from '../../platform/location';
import type { DbPort } from '../../platform/db';
import { budgetDishesQueries, dishesOfRestaurants, type Dish } from '../collections/dishes';
import { defaultLog, type DebugLog } from '../collections/fields';
import { Texts } from './location-steps';
import { budgetRestaurantsQuery } from '../collections/restaurants';

export const ENTER_BUDGET = 'Please enter your budget';
export const WHOLE_RUPEES = 'Enter your budget as a whole number of rupees';

/** The budget as typed, when it is a whole decimal number ("400", "+400", "-5"); undefined otherwise. */
export function parseBudget(text: string): number | undefined {
  const m = /^\s*([+-]?\d+)\s*$/.exec(text);
  if (!m) return undefined;
  const n = Number(m[1]);
  return Number.isSafeInteger(n) ? n : undefined;
}

export type SuggestCheck = { ok: true } | { ok: false; message: string };

/** What "Suggest Dishes" checks first, in this order. */
export function checkSuggestInput(budgetText: string, locationChosen: boolean): SuggestCheck {
  if (budgetText === '') return { ok: false, message: ENTER_BUDGET };
  if (!locationChosen) return { ok: false, message: Texts.selectLocation };
  return { ok: true };
}

/**
 * What one "Suggest Dishes" answers: the dishes, a budget that is no whole
 * number (the old list must go, it answered another question), or a failed
 * read (the list keeps what it showed).
 */
export type Suggestions = { kind: 'found'; dishes: Dish[] } | { kind: 'invalidBudget' } | { kind: 'failed' };

/**
 * The suggestions for the budget around the point, in the order the database
 * returns them. With no restaurant nearby no dish
 * is read at all: the database refuses an "in" filter without values.
 */
export async function suggestDishes(
  db: Pick<DbPort, 'getDocs'>,
  budgetText: string,
  point: LatLng,
  log: DebugLog = defaultLog,
): Promise<Suggestions> {
  const budget = parseBudget(budgetText);
  if (budget === undefined) {
    log(`Budget "${budgetText}" is not a whole number`);
    return { kind: 'invalidBudget' };
  }
  try {
    const restaurants = await db.getDocs(budgetRestaurantsQuery(point.latitude, point.longitude));
    const ids = restaurants.map((r) => r.id);
    const answers = await Promise.all(budgetDishesQueries(budget, ids).map((q) => db.getDocs(q)));
    return { kind: 'found', dishes: dishesOfRestaurants(answers.flat(), restaurants, log) };
  } catch (e) {
    log(`Budget suggestions failed: ${String(e)}`);
    return { kind: 'failed' };
  }
}

