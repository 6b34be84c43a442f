// index.html draws the launch screen as the app first shows it (the default welcome picture and,
// on a first launch on the web, the agreement dialog; public/launch_shell.js decides) so that it
// appears with the page, long before the app's script has arrived. Its styles are
// launch_page_shell.css, which the build writes into the page. The live screen is drawn beneath
// it, looking the same, and removes it once it shows the same things.

const SHELL_ID = 'launch-shell';
const AGREEMENT_CLASS = 'launch-shell-agreement';

function shell(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(SHELL_ID);
}

/** Whether the static copy is up and shows the agreement dialog. */
export function launchShellShowsAgreement(): boolean {
  return !!shell() && document.documentElement.classList.contains(AGREEMENT_CLASS);
}

/** Removes the static copy: the live screen shows what it showed. */
export function removeLaunchShell(): void {
  const el = shell();
  if (!el) return;
  el.remove();
  document.documentElement.classList.remove(AGREEMENT_CLASS);
}
