// The page shown when the app cannot start or its whole interface fails: never a blank screen.

import { errorText } from '../util/debugLog';

/**
 * Replaces the page with a short explanation and a way to try again. Plain DOM, so that it works
 * when the interface toolkit itself is what failed; run after the current event, so that a
 * toolkit taking its tree down cannot clear it again.
 */
export function showStartupFailure(document: Document, error: unknown): void {
  console.error(error);
  setTimeout(() => {
    const page = document.createElement('div');
    page.className = 'startup-failure';
    page.setAttribute('role', 'alert');
    const heading = document.createElement('h1');
    heading.textContent = 'The helm console could not start';
    const reason = document.createElement('p');
    reason.textContent = `${errorText(error)}. Steer by hand until it runs again.`;
    const reload = document.createElement('button');
    reload.type = 'button';
    reload.className = 'button';
    reload.textContent = 'Reload';
    reload.addEventListener('click', () => document.location.reload());
    page.append(heading, reason, reload);
    document.body.replaceChildren(page);
  }, 0);
}
