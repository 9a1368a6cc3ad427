/*
 * Draws a screen's header: the title, with an optional back arrow before it and optional controls
 * after it. The arrow acts on the stack from the navigation context unless the screen passes a
 * handler of its own.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNav } from './nav-context';

export interface TitleBarProps {
  title: string;
  /** Shows the back arrow; `true` pops the current screen. */
  back?: boolean | (() => void);
  /** Controls at the end of the bar. */
  end?: ReactNode;
}

export function TitleBar({ title, back, end }: TitleBarProps) {
  const nav = useNav();
  // A function given as `back` takes the place of the pop altogether, so it must leave the screen
  // itself if that is wanted.
  const onBack = typeof back === 'function' ? back : () => nav.pop();
  return (
    <IonHeader className="kv-title-bar">
      <IonToolbar>
        {back && (
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={onBack}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle>{title}</IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
