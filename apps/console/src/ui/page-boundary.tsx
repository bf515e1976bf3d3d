import { Component, type ReactNode } from 'react';

interface Props {
  /** Another page (a new address) clears the failure: that page loads on its own. */
  resetKey: string;
  children: ReactNode;
}

/**
 * A page that could not be loaded or shown: most often its chunk is gone because a new
 * version of the console was deployed since this tab opened, which a reload fetches.
 */
export class PageBoundary extends Component<Props, { failed: boolean; key: string }> {
  override state = { failed: false, key: this.props.resetKey };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: Props, state: { key: string }) {
    return props.resetKey === state.key ? null : { failed: false, key: props.resetKey };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="error-banner page-failed" role="alert">
        <span>This page could not be loaded. The console may have been updated since this tab was opened: reload it to get the current version.</span>
        <button type="button" className="primary" onClick={() => window.location.reload()}>
          Reload
        </button>
      </div>
    );
  }
}
