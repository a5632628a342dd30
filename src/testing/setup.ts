import { afterEach, beforeEach } from 'vitest';
import { resetPorts } from '../platform/registry';
import { shellIdle, stopShell } from '../shell/router';
import { installFakes } from './fakes';
import { stopOutbox } from '../app/controller/outbox/runner';

beforeEach(() => {
  installFakes();
});

afterEach(async () => {
  // a screen whose code is still loading would run after the test's environment is gone
  await shellIdle();
  stopShell();
  stopOutbox();
  resetPorts();
  document.body.innerHTML = '';
  history.replaceState(null, '', '/');
});
