import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/** The console's title bar, in the app's gradient; with "Sign Out" once signed in. */
export function PartnerHeader({ title, onSignOut }: { title: string; onSignOut?: () => void }) {
  return (
    <IonHeader className="kv-title-bar">
      <IonToolbar>
        <IonTitle>
          <h1 className="kv-partner-title">{title}</h1>
        </IonTitle>
        {onSignOut && (
          <button type="button" slot="end" className="kv-partner-signout" onClick={onSignOut}>
            Sign Out
          </button>
        )}
      </IonToolbar>
    </IonHeader>
  );
}
