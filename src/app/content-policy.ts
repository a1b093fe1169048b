/**
 * The app's content security policy: the last line behind rendering other parties' text as text.
 * No inline handler, no `eval`, scripts from the app's own origin (and the page's own inline
 * scripts by their hashes), and connections only to the hosts the deployment names. The build
 * writes it into `index.html` as a `<meta>`, so a static host and the phone shell carry it;
 * devcloud also sends it as a header, with what only a header can say.
 *
 * Pure: the build (Node) and devcloud compute it from the same values.
 */

export interface ContentPolicyInputs {
  /** Deployment settings by name, without `VITE_` (`MAPS_KEY`, `MAP_TILES_URL`, ...). */
  values: Readonly<Record<string, string | undefined>>;
  /** `'sha256-…'` sources of the page's inline scripts. */
  inlineScripts: readonly string[];
}

/** What the hosted Firebase project's clients reach (accounts, tokens, database, files). */
function firebaseHosts(values: ContentPolicyInputs['values']) {
  const connect = [
    'https://identitytoolkit.googleapis.com',
    'https://securetoken.googleapis.com',
    'https://firebasestorage.googleapis.com',
    'https://firebaseinstallations.googleapis.com',
  ];
  const database = origin(values.FIREBASE_DATABASE_URL);
  if (database) connect.push(database, database.replace(/^http/, 'ws'));
  else connect.push('https://*.firebaseio.com', 'wss://*.firebaseio.com');
  // The accounts client's helper frame, and the reCAPTCHA check of phone verification in a
  // browser: a vendor script without which a browser cannot verify a number.
  const authDomain = values.FIREBASE_AUTH_DOMAIN
    ? origin(`https://${hostOnly(values.FIREBASE_AUTH_DOMAIN)}`)
    : '';
  return {
    connect: [...connect, 'https://www.google.com/recaptcha/'],
    script: ['https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/'],
    frame: [
      'https://www.google.com/recaptcha/',
      'https://recaptcha.google.com/recaptcha/',
      ...(authDomain ? [authDomain] : []),
    ],
    img: ['https://firebasestorage.googleapis.com'],
  };
}

/** What the Maps JavaScript API loads and reaches once a maps key is configured. */
const GOOGLE_MAPS = {
  script: ['https://maps.googleapis.com', 'https://maps.gstatic.com'],
  connect: ['https://maps.googleapis.com', 'https://*.googleapis.com', 'https://*.gstatic.com'],
  img: [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    'https://*.google.com',
    'https://*.googleusercontent.com',
  ],
  font: ['https://fonts.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
};

/** `scheme://host[:port]` of an http(s) address; empty for anything else. */
function origin(address: string | undefined): string {
  if (!address) return '';
  try {
    const url = new URL(address);
    const web = url.protocol === 'https:' || url.protocol === 'http:';
    // A host name the URL parser lets through may still hold `;` or `'`, which would end the
    // directive or open a keyword in the policy.
    return web && /^https?:\/\/[a-z0-9.-]+(:\d+)?$/.test(url.origin) ? url.origin : '';
  } catch {
    return '';
  }
}

function hostOnly(domain: string): string {
  return domain.replace(/^https?:\/\//, '').replace(/\/.*$/, '');
}

/** A tile template's origin: its `{z}/{x}/{y}` placeholders are no part of it. */
function tilesOrigin(template: string | undefined): string {
  return origin(template?.replace(/\{[a-z]\}/g, '0'));
}

export function contentSecurityPolicy({ values, inlineScripts }: ContentPolicyInputs): string {
  const script = ["'self'", ...inlineScripts.map((h) => `'${h}'`)];
  // Ionic's elements and React's style props write styles at run time.
  const style = ["'self'", "'unsafe-inline'"];
  // Pictures taken in a browser arrive as data addresses; the map's markers are pictures too.
  // The company's news and the customers' and drivers' pictures are web addresses the dashboard
  // and the customer app choose, on any https host: a picture runs nothing.
  const img = ["'self'", 'data:', 'blob:', 'https:'];
  const font = ["'self'", 'data:'];
  const connect = ["'self'"];
  const frame: string[] = [];

  const cloudProject = values.FIREBASE_PROJECT_ID && values.LOCAL !== 'true';
  if (cloudProject) {
    const fb = firebaseHosts(values);
    connect.push(...fb.connect);
    script.push(...fb.script);
    frame.push(...fb.frame);
    img.push(...fb.img);
  }
  // A build that names a devcloud elsewhere than the page's own origin.
  const devcloud = origin(values.DEVCLOUD_URL);
  if (devcloud) connect.push(devcloud, devcloud.replace(/^http/, 'ws'));
  for (const name of ['FUNCTIONS_URL', 'MAPS_API_URL', 'PAYSTACK_API_URL']) {
    const host = origin(values[name]);
    if (host) connect.push(host);
  }
  const tiles = tilesOrigin(values.MAP_TILES_URL);
  if (tiles) {
    connect.push(tiles);
    img.push(tiles);
  }
  if (values.MAPS_KEY) {
    script.push(...GOOGLE_MAPS.script);
    connect.push(...GOOGLE_MAPS.connect);
    img.push(...GOOGLE_MAPS.img);
    font.push(...GOOGLE_MAPS.font);
    style.push(...GOOGLE_MAPS.style);
  }

  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', script],
    ['style-src', style],
    ['img-src', img],
    ['font-src', font],
    ['connect-src', connect],
    ['media-src', ["'self'", 'data:', 'blob:']],
    ['worker-src', ["'self'", 'blob:']],
    ['frame-src', frame.length ? frame : ["'none'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
  ];
  return directives
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ');
}

/**
 * What only a header can carry (a `<meta>` policy ignores it): no other site may frame the app
 * to trick a driver into taps.
 */
export const HEADER_ONLY_DIRECTIVES = "frame-ancestors 'none'";

/** The bodies of a page's inline scripts (those without `src`), as the browser hashes them. */
export function inlineScriptBodies(html: string): string[] {
  const bodies: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (!/\bsrc\s*=/i.test(m[1])) bodies.push(m[2]);
  }
  return bodies;
}

/** The policy of one page: its inline scripts hashed with `sha256Base64`. */
export function pageContentPolicy(
  html: string,
  values: ContentPolicyInputs['values'],
  sha256Base64: (text: string) => string,
): string {
  const inlineScripts = inlineScriptBodies(html).map((body) => `sha256-${sha256Base64(body)}`);
  return contentSecurityPolicy({ values, inlineScripts });
}
