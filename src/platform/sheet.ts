import { createApp, type Component, type ComponentPublicInstance } from 'vue';

export interface BodySheet {
  /** The mounted component, for what it exposes. */
  instance: ComponentPublicInstance;
  /** Takes the sheet and its host away; again, it does nothing. */
  unmount(): void;
}

/**
 * Mounts a sheet over the whole page in a host of its own, outside the app's screens: the sheet holds the
 * focus and hides the app behind it (`holdFocus`, `hideAppBehind`), and takes the back gesture itself.
 * `afterUnmount` runs once, when the sheet has gone.
 */
export function mountInBody(
  component: Component,
  props: Record<string, unknown>,
  hostClass: string,
  afterUnmount?: () => void,
): BodySheet {
  const host = document.createElement('div');
  host.className = hostClass;
  document.body.appendChild(host);
  const app = createApp(component, props);
  const instance = app.mount(host);
  let mounted = true;
  return {
    instance,
    unmount() {
      if (!mounted) return;
      mounted = false;
      app.unmount();
      host.remove();
      afterUnmount?.();
    },
  };
}
