import { IonButton } from '@ionic/react';
import { Component, Fragment, type ReactNode } from 'react';
import { log } from '../platform/log';
import { buildChanged } from './build-check';
import { resetFailedScreens } from './screens';

interface State {
  failed: boolean;
  /** Bumped on retry so that the screen is drawn afresh. */
  attempt: number;
}

/** A screen that failed (its code did not load, or it threw while drawing) offers a way back in. */
export class ScreenBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false, attempt: 0 };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(error: unknown) {
    log.debug(`Screen failed: ${error instanceof Error ? error.stack ?? error.message : String(error)}`);
  }
  private readonly retry = async () => {
    // A newer build has replaced the code this page was loaded with: only a fresh page can fetch it.
    if (await buildChanged()) {
      window.location.reload();
      return;
    }
    resetFailedScreens();
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };
  render() {
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    return (
      <div className="kv-screen-failed" role="alert">
        <p>Something went wrong on this screen.</p>
        <IonButton onClick={() => void this.retry()}>Retry</IonButton>
      </div>
    );
  }
}
