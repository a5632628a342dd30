import { afterEach, beforeEach } from 'vitest';
import { resetPorts } from '../platform/registry';
import { stopShell } from '../shell/router';
import { installFakes } from './fakes';

beforeEach(() => {
  installFakes();
});

afterEach(() => {
  stopShell();
  resetPorts();
  document.body.innerHTML = '';
  history.replaceState(null, '', '/');
});
