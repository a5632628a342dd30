import { operations } from '../../protocol/operations';
import type { ServerConfig } from '../config';
import { checkFieldUser } from '../lib/fieldUsers';
import { clientKey, RecentEvents } from '../lib/limits';
import { businessObject, ServiceError, operation } from '../lib/module';
import { STAFF_FAIL_WINDOW_MS } from '../staff/page';
import { issueSession } from '../lib/sessions';

// The sign-in of the offline framework's host page with a field-staff
// account (`npm run staff -- field-user-add`). It hands out a session token
// of the same kind as the SMS login, which the framework's requests carry.

export const WRONG = Object.freeze({ error: '1', message: '用户名或密码错误' });
export const TOO_MANY = Object.freeze({ error: '429', message: '登录失败次数过多，请15分钟后再试' });

// failed sign-ins per client address, as for the staff page
const failures = new WeakMap<ServerConfig, RecentEvents>();
function failuresOf(config: ServerConfig): RecentEvents {
  let f = failures.get(config);
  if (!f) failures.set(config, (f = new RecentEvents(config.staffFailsPerIp, STAFF_FAIL_WINDOW_MS)));
  return f;
}

const lumoappLogin = businessObject('lumoapp_login', {
  ops: [
    operation(operations.lumoapp.login, {
      async run({ db, config, params, request, log }) {
        const client = clientKey(request);
        const fails = failuresOf(config);
        if (fails.full(client)) {
          log.warn('field sign-in refused: too many failures from this address');
          throw new ServiceError(429, TOO_MANY);
        }
        const user = await checkFieldUser(db, params.username.trim(), params.password);
        if (!user) {
          fails.add(client);
          return WRONG;
        }
        log.info('field sign-in');
        return { error: '0', data: issueSession(db, user.account), user: { id: user.name, name: user.name } };
      },
    }),
  ],
});

export default lumoappLogin;
