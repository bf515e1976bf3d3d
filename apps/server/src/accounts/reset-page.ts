/** The page the reset e-mail links to: self-contained, no external resources. */
export const RESET_PAGE_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velmora: new password</title>
<style>
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
         background: #12161c; color: #fff; font-family: system-ui, sans-serif; }
  main { background: #1f2630; border-radius: 10px; padding: 24px; width: min(90vw, 360px); }
  h1 { font-size: 20px; margin: 0 0 16px; }
  label { display: block; font-size: 14px; margin-bottom: 6px; color: #c9ced6; }
  input { box-sizing: border-box; width: 100%; padding: 12px; border-radius: 10px; border: 1px solid #3a4452;
          background: #12161c; color: #fff; font-size: 16px; }
  input:focus { outline: none; border-color: #FCD434; }
  button { margin-top: 16px; width: 100%; padding: 12px; border: 0; border-radius: 10px; background: #FCD434;
           color: #12161c; font-size: 16px; font-weight: 600; cursor: pointer; }
  button:disabled { opacity: 0.6; cursor: default; }
  #result { margin-top: 16px; min-height: 1.2em; }
  .ok { color: #4caf50; } .fail { color: #ff6b6b; }
  a { color: #FCD434; }
  [hidden] { display: none; }
</style>
</head>
<body>
<main>
  <h1>Choose a new password</h1>
  <form id="form">
    <label for="newPassword">New password</label>
    <input id="newPassword" name="newPassword" type="password" autocomplete="new-password" required minlength="8">
    <button id="submit" type="submit">Set password</button>
  </form>
  <p id="result" role="status"></p>
  <p id="next" hidden><a href="/">Open Velmora and sign in</a></p>
</main>
<script>
  const form = document.getElementById('form');
  const result = document.getElementById('result');
  const button = document.getElementById('submit');
  const next = document.getElementById('next');
  const token = new URLSearchParams(location.search).get('token') || '';
  const show = (text, ok) => { result.textContent = text; result.className = ok ? 'ok' : 'fail'; };
  // A link that cannot change the password any more offers no form to fill in, only the way on.
  const finish = (text, ok) => { show(text, ok); form.hidden = true; next.hidden = false; };
  const USED = 'This link has expired or was already used. Ask for a new one in the app: "Forgot password" on the sign-in screen.';
  if (!token) finish('This link has no reset token. Ask for a new one in the app: "Forgot password" on the sign-in screen.', false);
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    button.disabled = true;
    try {
      const response = await fetch('/api/auth/reset-password', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ newPassword: document.getElementById('newPassword').value, token }),
      });
      if (response.ok) {
        form.reset();
        finish('Password changed. You can sign in now.', true);
        return;
      }
      const body = await response.json().catch(() => ({}));
      if (body.code === 'invalid-token' || body.code === 'INVALID_TOKEN') finish(USED, false);
      else show(body.message || 'The password could not be changed.', false);
    } catch {
      show('The server cannot be reached. Please try again.', false);
    } finally {
      button.disabled = false;
    }
  });
</script>
</body>
</html>
`;
