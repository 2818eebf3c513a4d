/*
 * Builds the HTML of the demo identity provider and the antibiogram, plus the address a sign-on
 * returns to. The page functions fill one shared frame and return text; none of them touches a
 * session or a request. The sign-on flags are read once from the query, travel through the form as
 * hidden fields and come out again in the return address.
 */
import type { OrgData } from '../lib/api/records';
import { ORGANISMS } from './scenario/fixtures';
import { Prng } from './scenario/prng';

/**
 * Replaces in a single pass, so the ampersands it adds are not escaped again: a<b&c becomes
 * a&lt;b&amp;c. Quotes are covered as well, which makes the result fit for quoted attribute
 * values.
 */
export const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Only the title is escaped here. The body goes in as markup, so callers must escape each outside
 * value they put into it.
 */
const page = (title: string, body: string): string => `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; background: #f4f6f8; color: #1c2b36; }
  main { max-width: 420px; margin: 40px auto; background: #fff; padding: 24px; border-radius: 8px; box-shadow: 0 1px 4px #0002; }
  label { display: block; margin-top: 12px; font-size: 14px; }
  input { width: 100%; box-sizing: border-box; padding: 8px; font-size: 16px; }
  button { margin-top: 16px; padding: 10px 16px; font-size: 16px; }
  .error { color: #b00020; }
  table { border-collapse: collapse; font-size: 13px; }
  th, td { border: 1px solid #ccd; padding: 4px 6px; text-align: center; }
  th:first-child, td:first-child { text-align: left; }
</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;

/** The two query flags as the sign-on road carries them: only the text "true" counts. */
export interface SsoFlags {
  /**
   * Kept as text because it is written into the form and the address unchanged.
   */
  multiFacility: 'true' | 'false';
  cordova: boolean;
}

export const readSsoFlags = (params: URLSearchParams): SsoFlags => ({
  multiFacility: params.get('is_multi_facility') === 'true' ? 'true' : 'false',
  cordova: params.get('is_cordova') === 'true',
});

export function ssoLoginPage(flags: SsoFlags, opts: { error?: string; username?: string } = {}): string {
  // After a failed attempt the caller passes the error and the username back in; the password
  // field always starts empty.
  return page(
    'Sign in - Demo identity provider',
    `<h1>Demo identity provider</h1>
<p>Sign in with your hospital account.</p>
${opts.error ? `<p class="error" role="alert">${escapeHtml(opts.error)}</p>` : ''}
<form method="post" action="/sso/login" data-test="sso-form">
  <input type="hidden" name="is_multi_facility" value="${flags.multiFacility}">
  <input type="hidden" name="is_cordova" value="${flags.cordova ? 'true' : 'false'}">
  <label for="username">Username</label>
  <input id="username" name="username" autocomplete="username" value="${escapeHtml(opts.username ?? '')}" required>
  <label for="password">Password</label>
  <input id="password" name="password" type="password" autocomplete="current-password" required>
  <button type="submit">Sign in</button>
</form>`,
  );
}

/** Where the identity provider sends the user back, with a fresh login token. */
export function ssoReturnLocation(flags: SsoFlags, token: string): string {
  // The token is encoded so that no character in it can end the parameter early.
  const query = `is_multi_facility=${flags.multiFacility}&token=${encodeURIComponent(token)}`;
  // The app gets its own URL scheme, the browser a path on the same host. In both the query
  // follows the '#', and browsers do not send that part to a server.
  return flags.cordova ? `ostrelcorvane://#/App/AuthWithToken?${query}` : `/#/App/AuthWithToken?${query}`;
}

export const ssoLogoutPage = (): string =>
  page(
    'Signed out',
    `<h1 data-test="sso-signed-out">You are signed out</h1>
<p>You have been signed out of the demo identity provider.</p>
<p><a href="/">Back to the app</a></p>`,
  );

const ABG_DRUGS = [
  'Ampicillin',
  'Cefazolin',
  'Ceftriaxone',
  'Cefepime',
  'Pip-tazo',
  'Meropenem',
  'Ciprofloxacin',
  'TMP-SMX',
  'Vancomycin',
  'Gentamicin',
];

/** A synthetic cumulative antibiogram: percent susceptible per organism and drug, the same every time. */
export function antibiogramPage(installation: string, orgData: OrgData): string {
  // A new generator with a fixed seed on each call makes the figures repeat. They depend on the
  // order of the draws, so another drug or organism shifts the numbers that follow it.
  const rnd = new Prng(0xab9);
  const facilities = orgData.organizations.flatMap((o) => o.facilities.map((f) => f.longName));
  const rows = ORGANISMS.filter((o) => !o.startsWith('Candida'))
    .map((organism) => {
      // About one cell in five shows a dash, and a dash draws no percentage. The cells are drawn
      // before the isolate count, though the count stands first in the row.
      const cells = ABG_DRUGS.map(() => (rnd.chance(0.2) ? '<td>—</td>' : `<td>${rnd.int(35, 100)}</td>`)).join('');
      return `<tr><td>${escapeHtml(organism)}</td><td>${rnd.int(40, 900)}</td>${cells}</tr>`;
    })
    .join('\n');
  return page(
    'Antibiogram',
    `<h1 data-test="abg-title">Cumulative antibiogram</h1>
<p>${escapeHtml(installation)}: ${escapeHtml(facilities.join(', '))}. Percent susceptible, first isolate per patient, last 12 months (synthetic).</p>
<table>
<thead><tr><th>Organism</th><th>Isolates</th>${ABG_DRUGS.map((d) => `<th>${escapeHtml(d)}</th>`).join('')}</tr></thead>
<tbody>
${rows}
</tbody>
</table>`,
  );
}
