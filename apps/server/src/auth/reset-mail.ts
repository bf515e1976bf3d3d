export const RESET_MAIL_SUBJECT = 'Reset your Velmora password';

export function resetMail(link: string): { subject: string; text: string; html: string } {
  return {
    subject: RESET_MAIL_SUBJECT,
    text: `Someone asked to reset the password of your Velmora account.\n\nOpen this link to choose a new password (valid for one hour):\n${link}\n\nIf it was not you, ignore this e-mail.\n`,
    html: `<p>Someone asked to reset the password of your Velmora account.</p><p><a href="${escapeHtml(link)}">Choose a new password</a> (valid for one hour).</p><p>If it was not you, ignore this e-mail.</p>`,
  };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}
