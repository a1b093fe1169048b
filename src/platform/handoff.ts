/**
 * Hand-off of a route to the phone's own map app ("geo://" on Android, "maps://" on iOS; a map
 * web page in a browser). Addresses are opened outside this app.
 */
export type HandoffPlatform = 'android' | 'ios' | 'browser';

export interface HandoffPort {
  readonly platform: HandoffPlatform;
  open(address: string): void;
}

/** Inside the native shell a `_system` target leaves the web view for the app of the scheme. */
export function systemHandoff(platform: HandoffPlatform, win: Window = window): HandoffPort {
  return {
    platform,
    open(address) {
      const opened = win.open(address, platform === 'browser' ? '_blank' : '_system', 'noopener');
      if (opened === null && platform !== 'browser')
        console.error('hand-off: the system refused to open the address');
    },
  };
}
