/*
 * Shows the diner's stored name, phone number and email above a menu of links and two ways out of
 * the account. The texts start as placeholders and are replaced once the preferences have been
 * read. Links are handed to the platform's launcher, whereas logging out and deleting both run
 * through one shared guard that resets navigation to the welcome screen when the step reports
 * success.
 */
import { IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { documentTextOutline, exitOutline, helpCircleOutline, mailOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { useNav } from '../app/nav-context';
import { screenOf } from '../app/nav';
import { settings } from '../platform/settings';
import { TitleBar } from '../app/TitleBar';
import { once, useLifetime } from '../data/live';
import {
  DELETE_DIALOG,
  PROFILE_PLACEHOLDERS,
  deleteAccount,
  logOut,
  profileTexts,
  type ProfileTexts,
} from '../data/flows/account-removal';
import { getPlatform, logText } from '../platform';
import { accountDeps } from './account-deps';
import avatar from '../assets/images/avatar.png';
import './profile.css';

/** Hands an address to the platform; the outcome is not the client's to report. */
function launch(open: () => Promise<void>, what: string) {
  // A failed opening leaves only a log line, in which `what` names the target; the diner sees no
  // message.
  open().catch((e: unknown) => getPlatform().log.debug(`Opening ${what} failed: ${logText(e)}`));
}

/**
 * Holds just the profile texts as state; the menu entries are rebuilt on every render.
 */
export function ProfileScreen() {
  const nav = useNav();
  const alive = useLifetime();
  const [texts, setTexts] = useState<ProfileTexts>(PROFILE_PLACEHOLDERS);
  // Fills the texts after the first draw. The `alive` check drops preferences that arrive once the
  // screen is gone, and a failed read leaves the placeholders standing.
  useEffect(() => {
    const deps = accountDeps();
    deps
      .openPrefs()
      .then((prefs) => alive() && setTexts(profileTexts(prefs)))
      .catch((e: unknown) => deps.log(`Reading the profile failed: ${logText(e)}`));
  }, [alive]);

  /** One way out at a time: a second tap while the first runs does nothing. */
  const leave = useMemo(
    () =>
      once(async (step: () => Promise<boolean>) => {
        // Signed out, no screen of the signed-in diner may stay beneath the welcome screen.
        if (await step()) nav.resetTo(screenOf('welcome', {}));
      }),
    [nav],
  );

  // Logging out asks no question first. Once logOut resolves the step answers true, so the reset
  // to the welcome screen follows.
  const onLogOut = () =>
    void leave(async () => {
      await logOut(accountDeps());
      return true;
    });

  // The question is asked inside the guard, so "Log out" does nothing while the dialog is open or
  // the deletion is running.
  const onDelete = () =>
    void leave(async () => {
      const answer = await nav.showDialog({
        title: DELETE_DIALOG.title,
        text: DELETE_DIALOG.text,
        actions: [{ label: DELETE_DIALOG.cancel }, { label: DELETE_DIALOG.confirm }],
        dismissible: true,
      });
      // The dialog's answer is compared with the confirm button's label, so the two labels must
      // differ. Any other answer ends the step with false and the diner stays here.
      if (answer !== DELETE_DIALOG.confirm) return false;
      // Only the result 'deleted' sends the diner to the welcome screen; with any other result the
      // profile stays open.
      return (await deleteAccount(accountDeps())) === 'deleted';
    });

  const { launcher } = getPlatform();
  // Titles double as React keys in the list below, so each has to be unique.
  const entries = [
    { title: 'FAQ', icon: helpCircleOutline, onTap: () => launch(() => launcher.openUrl(settings.faqUrl), 'the FAQ') },
    { title: 'Contact Us', icon: mailOutline, onTap: () => launch(() => launcher.openMail(settings.contactEmail), 'the contact mail') },
    {
      title: 'Terms and Conditions',
      icon: documentTextOutline,
      onTap: () => launch(() => launcher.openUrl(settings.termsUrl), 'the terms'),
    },
    { title: 'Log out', icon: exitOutline, onTap: onLogOut },
    { title: 'Delete Account', icon: trashOutline, onTap: onDelete },
  ];

  return (
    <>
      <TitleBar title="Profile" back />
      <IonContent className="kv-profile">
        <section className="kv-profile-card" aria-label="Your details">
          <img className="kv-profile-avatar" src={avatar} alt="" />
          <div className="kv-profile-texts">
            <p className="kv-profile-name">{texts.name}</p>
            <p>{texts.phoneNumber}</p>
            <p>{texts.email}</p>
          </div>
        </section>
        <IonList lines="full">
          {entries.map((e) => (
            <IonItem key={e.title} button detail={false} onClick={e.onTap}>
              <IonIcon slot="start" icon={e.icon} aria-hidden="true" />
              <IonLabel>{e.title}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </>
  );
}
