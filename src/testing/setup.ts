import { afterEach, beforeEach } from 'vitest';
import { resetPorts } from '../platform/registry';
import { stopShell } from '../shell/router';
import { installFakes } from './fakes';
import { stopOutbox } from '../app/controller/outbox/runner';

beforeEach(() => {
  installFakes();
});

afterEach(() => {
  stopShell();
  stopOutbox();
  resetPorts();
  document.body.innerHTML = '';
  history.replaceState(null, '', '/');
});
