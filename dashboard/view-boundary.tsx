import { Component, type ComponentChildren } from 'preact';

interface Props {
  children: ComponentChildren;
}

interface State {
  failed: boolean;
}

/**
 * Keeps a fault in drawing one view (a display's report in a form nobody expected) from blanking the
 * whole dashboard: the view says so and offers to draw it again; the header and the other views stay.
 * Keyed by the route, it starts afresh on the next view.
 */
export class ViewBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static override getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error('Ansicht fehlgeschlagen', error);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <section role="alert">
        <h1>Diese Ansicht konnte nicht angezeigt werden</h1>
        <p>Ein Teil der Daten hatte eine unerwartete Form. Die übrigen Bereiche funktionieren weiter.</p>
        <button
          type="button"
          onClick={() => {
            this.setState({ failed: false });
          }}
        >
          Erneut anzeigen
        </button>
      </section>
    );
  }
}
