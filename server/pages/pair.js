// The pairing page the QR code opens: signs in with the dashboard's session, then claims the code.
const $ = (id) => document.getElementById(id);
$('code').value = new URLSearchParams(location.search).get('code') ?? '';
let csrf = '';
const show = (text, isError) => {
  $('result').textContent = text;
  $('result').className = isError ? 'error' : '';
};
// Same-origin calls with the dashboard's session cookie; state changes carry its CSRF token.
const call = async (method, path, body) => {
  const headers = { 'X-CSRF-Token': csrf };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`/api/admin/${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = await response.json().catch(() => ({}));
  if (!response.ok) throw Object.assign(new Error(answer.error ?? `HTTP ${response.status}`), response);
  return answer;
};
const showClaimForm = async () => {
  $('signin').hidden = true;
  $('form').hidden = false;
  const playlists = await call('GET', 'playlists');
  const options = [['', 'keine'], ['sample', 'Beispiel (sample)'], ...playlists.map((p) => [p.id, p.name])];
  const seen = new Set();
  $('playlist').replaceChildren(
    ...options
      .filter(([id]) => !seen.has(id) && seen.add(id))
      .map(([id, name]) => Object.assign(document.createElement('option'), { value: id, textContent: name })),
  );
  $('playlist').value = playlists.length > 0 ? playlists[0].id : 'sample';
  $('code').focus();
};
const start = async () => {
  try {
    csrf = (await call('GET', 'session')).csrf;
    await showClaimForm();
  } catch {
    $('signin').hidden = false;
    $('token').focus();
  }
};
// A form's button is disabled while its request runs, so a double tap sends once.
const whileBusy = async (form, work) => {
  const button = form.querySelector('button[type="submit"]');
  if (button.disabled) return;
  button.disabled = true;
  try {
    await work();
  } finally {
    button.disabled = false;
  }
};
$('signin').addEventListener('submit', (event) => {
  event.preventDefault();
  void whileBusy($('signin'), signIn);
});
$('form').addEventListener('submit', (event) => {
  event.preventDefault();
  void whileBusy($('form'), claim);
});
const signIn = async () => {
  try {
    csrf = (await call('POST', 'session', { token: $('token').value.trim() })).csrf;
    show('', false);
    await showClaimForm();
  } catch (error) {
    show(`Anmeldung fehlgeschlagen: ${error.message}`, true);
  }
};
const claim = async () => {
  const playlistId = $('playlist').value;
  const name = $('name').value.trim();
  try {
    if (playlistId === 'sample') await call('POST', 'sample', {});
    const display = await call('POST', 'pairing/claim', {
      code: $('code').value.trim(),
      ...(name ? { name } : {}),
      ...(playlistId ? { playlistId } : {}),
    });
    show(`Gekoppelt: ${display.name}`, false);
  } catch (error) {
    show(`Fehlgeschlagen: ${error.message}`, true);
  }
};
void start();
