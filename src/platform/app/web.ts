import type { AppControl } from './definitions';

export const webApp: AppControl = {
  exit() {
    // A tab that the user opened cannot be closed by script; leave a plain page instead.
    globalThis.close();
    document.body.innerHTML = '';
    const p = document.createElement('p');
    p.className = 'app-closed';
    p.textContent = '应用已退出，您可以关闭此页面。';
    document.body.appendChild(p);
  },
};
