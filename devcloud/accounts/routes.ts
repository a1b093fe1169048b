// The account service's HTTP face: the identitytoolkit and securetoken shapes the SDK speaks,
// and the page a password-reset link opens.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readBody, readForm, requestToken, sendJson, type Route } from '../http.ts';
import { ID_TOKEN_LIFETIME_S, PROJECT_ID } from '../tokens.ts';
import {
  AccountError,
  ACTION_PATH,
  escapeHtml,
  MIN_PASSWORD_LENGTH,
  type Caller,
  stringField as str,
  type AccountService,
} from './service.ts';

const IDENTITY_HOST = '/identitytoolkit.googleapis.com';
const IDENTITY_PREFIX = `${IDENTITY_HOST}/v1/accounts:`;
// The admin SDK's form of the same calls names the project.
const PROJECT_PREFIX = new RegExp(
  `^${IDENTITY_HOST.replace(/\./g, '\\.')}/v1/projects/([^/]+)/accounts:`,
);
const TOKEN_PATH = '/securetoken.googleapis.com/v1/token';

/** The hosted error body; the SDK turns `message` into its `auth/...` code. */
function identityError(code: string, detail?: string, status = 400): HttpError {
  const message = detail ? `${code} : ${detail}` : code;
  return new HttpError(status, message, {
    error: { code: status, message, errors: [{ message, domain: 'global', reason: 'invalid' }] },
  });
}

function toIdentityError(err: AccountError): HttpError {
  // A disk that refuses changes is the service's fault, not the request's.
  return identityError(err.code, err.detail, err.code === 'UNAVAILABLE' ? 503 : 400);
}

/** No account call needs more: a token, an address, a password, a few names. */
const MAX_IDENTITY_BODY_BYTES = 64 * 1024;
/** The longest each text field may be; the hosted service refuses longer ones too. */
const FIELD_LIMITS: Record<string, number> = {
  email: 254,
  // Passwords are judged by the password rule, which says why (64 KiB bounds them here).
  password: MAX_IDENTITY_BODY_BYTES,
  newPassword: MAX_IDENTITY_BODY_BYTES,
  idToken: 8192,
  oobCode: 512,
  displayName: 256,
  photoUrl: 2048,
  requestType: 64,
  tenantId: 128,
  phoneNumber: 32,
  code: 16,
  sessionInfo: 512,
  temporaryProof: 512,
  // A reCAPTCHA answer runs to a few kilobytes.
  recaptchaToken: 8192,
  captchaResponse: 8192,
};
/** Any other text field. */
const MAX_OTHER_FIELD = 2048;

function checkFieldLengths(body: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(body))
    if (typeof value === 'string' && value.length > (FIELD_LIMITS[key] ?? MAX_OTHER_FIELD))
      throw identityError('INVALID_ARGUMENT', `${key} is too long`);
}

async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  // JSON only, as the SDK sends: a page of another origin cannot send JSON without asking
  // first (a preflight, which devcloud does not grant it), so it cannot sign in, guess
  // passwords or use up the sign-in throttle of the machine it runs on.
  const type = String(req.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  if (type !== 'application/json')
    throw identityError('INVALID_ARGUMENT', 'Send the request as application/json', 400);
  let body: unknown;
  try {
    const raw = (await readBody(req, MAX_IDENTITY_BODY_BYTES)).toString('utf8');
    body = raw.trim() === '' ? undefined : JSON.parse(raw);
  } catch (err) {
    // A body too large to read stays a 413; anything else unreadable is the hosted payload error.
    if (err instanceof HttpError && err.status === 413) throw err;
    throw identityError('INVALID_JSON_PAYLOAD');
  }
  if (body === undefined) return {};
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw identityError('INVALID_JSON_PAYLOAD');
  checkFieldLengths(body as Record<string, unknown>);
  return body as Record<string, unknown>;
}

async function identityCall(
  accounts: AccountService,
  operation: string,
  body: Record<string, unknown>,
  caller: Caller,
  asAdministrator: boolean,
) {
  // An administrator updates any account by its id (custom claims), as the admin SDK does.
  if (asAdministrator && operation === 'update' && body.idToken === undefined)
    return accounts.adminUpdate(body);
  switch (operation) {
    case 'signUp': {
      if (str(body, 'email') === undefined && str(body, 'password') === undefined) {
        // Signing up without e-mail is the anonymous sign-in, which this project does not offer.
        throw new AccountError('ADMIN_ONLY_OPERATION');
      }
      const user = await accounts.signUp(str(body, 'email'), str(body, 'password'), caller);
      return {
        kind: 'identitytoolkit#SignupNewUserResponse',
        localId: user.localId,
        email: user.email,
        ...accounts.issueTokens(user),
      };
    }
    case 'signInWithPassword': {
      const user = await accounts.signIn(str(body, 'email'), str(body, 'password'), caller);
      return {
        kind: 'identitytoolkit#VerifyPasswordResponse',
        localId: user.localId,
        email: user.email,
        displayName: user.displayName ?? '',
        registered: true,
        ...accounts.issueTokens(user),
      };
    }
    case 'lookup':
      return accounts.lookup(accounts.userOfToken(str(body, 'idToken')));
    case 'sendOobCode': {
      const requestType = str(body, 'requestType');
      if (requestType === undefined) throw new AccountError('MISSING_REQ_TYPE');
      if (requestType !== 'PASSWORD_RESET') throw new AccountError('INVALID_REQ_TYPE');
      const email = accounts.sendPasswordReset(str(body, 'email'), caller);
      return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
    }
    case 'resetPassword': {
      const email = await accounts.resetPassword(str(body, 'oobCode'), str(body, 'newPassword'));
      return {
        kind: 'identitytoolkit#ResetPasswordResponse',
        email,
        requestType: 'PASSWORD_RESET',
      };
    }
    case 'update':
      return accounts.update(body);
    case 'sendVerificationCode':
      return accounts.sendVerificationCode(str(body, 'phoneNumber'), caller);
    case 'signInWithPhoneNumber': {
      const answer = await accounts.signInWithPhoneNumber(body, caller);
      return 'temporaryProof' in answer
        ? answer
        : { kind: 'identitytoolkit#VerifyPhoneNumberResponse', ...answer };
    }
    case 'delete': {
      accounts.deleteAccount(accounts.userOfToken(str(body, 'idToken')));
      return { kind: 'identitytoolkit#DeleteAccountResponse' };
    }
    default:
      throw identityError('NOT_FOUND', undefined, 404);
  }
}

async function tokenCall(accounts: AccountService, req: IncomingMessage) {
  const form = await readForm(req);
  const grantType = form.get('grant_type');
  if (!grantType) throw new AccountError('MISSING_GRANT_TYPE');
  if (grantType !== 'refresh_token') throw new AccountError('INVALID_GRANT_TYPE');
  const refreshToken = form.get('refresh_token');
  if (!refreshToken) throw new AccountError('MISSING_REFRESH_TOKEN');
  if (refreshToken.length > 512) throw new AccountError('INVALID_REFRESH_TOKEN');
  const { user, idToken, refreshToken: next } = accounts.refresh(refreshToken);
  return {
    access_token: idToken,
    expires_in: String(ID_TOKEN_LIFETIME_S),
    token_type: 'Bearer',
    refresh_token: next,
    id_token: idToken,
    user_id: user.localId,
    project_id: PROJECT_ID,
  };
}

function sendPage(res: ServerResponse, status: number, title: string, body: string): void {
  const html =
    `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
    `<title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem}` +
    `input,button{font-size:1rem;padding:.5rem;margin:.3rem 0;width:100%;box-sizing:border-box}</style></head>` +
    `<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    'Cache-Control': 'no-store',
  });
  res.end(html);
}

/** The page a password-reset link opens: asks for the new password and sets it with the link's code. */
async function actionPage(
  accounts: AccountService,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) {
  const fromForm = req.method === 'POST' ? await readForm(req) : url.searchParams;
  const code = fromForm.get('oobCode') ?? '';
  if (url.searchParams.get('mode') !== 'resetPassword' && req.method === 'GET') {
    sendPage(res, 400, 'Unknown action', '<p>This link does not lead to a known action.</p>');
    return;
  }
  try {
    if (req.method === 'GET') {
      const email = await accounts.resetPassword(code, undefined);
      sendPage(
        res,
        200,
        'Reset your password',
        `<p>for ${escapeHtml(email)}</p><form method="post" action="${ACTION_PATH}">` +
          `<input type="hidden" name="oobCode" value="${escapeHtml(code)}">` +
          `<input type="password" name="newPassword" placeholder="New password" minlength="${MIN_PASSWORD_LENGTH}" required>` +
          `<button type="submit">Save</button></form>`,
      );
      return;
    }
    await accounts.resetPassword(code, fromForm.get('newPassword') ?? '');
    sendPage(res, 200, 'Password changed', '<p>You can now sign in with your new password.</p>');
  } catch (err) {
    if (!(err instanceof AccountError)) throw err;
    const reason =
      err.code === 'EXPIRED_OOB_CODE' || err.code === 'INVALID_OOB_CODE'
        ? 'This link has expired or has already been used. Ask for a new one.'
        : (err.detail ?? err.code);
    sendPage(res, 400, 'Try again', `<p>${escapeHtml(reason)}</p>`);
  }
}

/** The routes of the sign-in endpoints, answered by `accounts`. */
export function accountRoutes(accounts: AccountService): Route[] {
  const answer = async (res: ServerResponse, call: () => Promise<unknown>) => {
    try {
      sendJson(res, 200, await call());
    } catch (err) {
      if (err instanceof AccountError) throw toIdentityError(err);
      throw err;
    }
  };
  return [
    async (req, res, url) => {
      const projectCall = PROJECT_PREFIX.exec(url.pathname);
      if (url.pathname.startsWith(IDENTITY_PREFIX) || projectCall) {
        if (req.method !== 'POST') throw identityError('NOT_FOUND', undefined, 404);
        if (projectCall && projectCall[1] !== PROJECT_ID)
          throw identityError('PROJECT_NOT_FOUND', undefined, 404);
        const operation = url.pathname.slice((projectCall?.[0] ?? IDENTITY_PREFIX).length);
        const asAdministrator = accounts.isAdministrator(requestToken(req, url));
        // The project form is the admin SDK's; nobody else may use it.
        if (projectCall && !asAdministrator)
          throw identityError('INSUFFICIENT_PERMISSION', undefined, 403);
        const body = await jsonBody(req);
        const caller: Caller = { source: req.socket.remoteAddress ?? 'unknown' };
        await answer(res, () => identityCall(accounts, operation, body, caller, asAdministrator));
        return true;
      }
      if (url.pathname.startsWith(IDENTITY_HOST)) {
        // The project's settings that the SDK may ask for: the password rule, no reCAPTCHA
        // Enterprise, and a site key for the phone provider's reCAPTCHA, which the SDK in
        // emulator mode only checks is there (it never loads reCAPTCHA then).
        if (req.method === 'GET' && url.pathname === `${IDENTITY_HOST}/v2/passwordPolicy`) {
          sendJson(res, 200, {
            customStrengthOptions: { minPasswordLength: MIN_PASSWORD_LENGTH },
            allowedNonAlphanumericCharacters: [],
            enforcementState: 'OFF',
            forceUpgradeOnSignin: false,
            schemaVersion: 1,
          });
          return true;
        }
        if (req.method === 'GET' && url.pathname === `${IDENTITY_HOST}/v1/recaptchaParams`) {
          sendJson(res, 200, {
            kind: 'identitytoolkit#GetRecaptchaParamResponse',
            recaptchaSiteKey: 'devcloud-local',
          });
          return true;
        }
        if (req.method === 'GET' && url.pathname === `${IDENTITY_HOST}/v2/recaptchaConfig`) {
          // Enforcement off for every provider, under a key: with no key at all the SDK
          // logs a failure before every phone sign-in.
          sendJson(res, 200, {
            recaptchaKey: `projects/${PROJECT_ID}/keys/devcloud-local`,
            recaptchaEnforcementState: [
              { provider: 'EMAIL_PASSWORD_PROVIDER', enforcementState: 'OFF' },
              { provider: 'PHONE_PROVIDER', enforcementState: 'OFF' },
            ],
          });
          return true;
        }
        throw identityError('NOT_FOUND', undefined, 404);
      }
      if (url.pathname === TOKEN_PATH) {
        if (req.method !== 'POST') throw identityError('NOT_FOUND', undefined, 404);
        await answer(res, () => tokenCall(accounts, req));
        return true;
      }
      if (url.pathname === ACTION_PATH && (req.method === 'GET' || req.method === 'POST')) {
        await actionPage(accounts, req, res, url);
        return true;
      }
      return false;
    },
  ];
}
