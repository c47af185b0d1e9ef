import { Component, type ComponentChildren, render } from 'preact';

/** Passes the context it was given on to what it draws, so a portal's views read the app's providers. */
class ContextCarrier extends Component<{ context: object; children?: ComponentChildren }> {
  override getChildContext() {
    return this.props.context;
  }
  render() {
    return this.props.children;
  }
}

/**
 * Draws its children at the end of the document's body, outside the app's
 * tree (in a box of their own that takes no part in layout), with the app's
 * context. An error while they first draw reaches the portal's own boundary.
 */
export class BodyPortal extends Component<{ children?: ComponentChildren }> {
  #host: HTMLElement | undefined;

  override componentDidMount() {
    const host = document.createElement('div');
    host.style.display = 'contents';
    document.body.appendChild(host);
    this.#host = host;
    this.#draw();
  }

  override componentDidUpdate() {
    this.#draw();
  }

  override componentWillUnmount() {
    const host = this.#host;
    this.#host = undefined;
    if (!host) return;
    render(null, host);
    host.remove();
  }

  #draw() {
    if (this.#host) render(<ContextCarrier context={this.context}>{this.props.children}</ContextCarrier>, this.#host);
  }

  render() {
    return null;
  }
}
