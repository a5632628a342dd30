import { operations } from '../../protocol/operations';
import { checkFieldUser } from '../lib/fieldUsers';
import { clientKey, giveBack, limitsOf, take } from '../lib/limits';
import { businessObject, ServiceError, operation } from '../lib/module';
import { issueSession } from '../lib/sessions';

// The sign-in of the offline framework's host page with a field-staff
// account (`npm run staff -- field-user-add`). It hands out a session token
// of the same kind as the SMS login, which the framework's requests carry.

export const WRONG = Object.freeze({ error: '1', message: '用户名或密码错误' });
export const TOO_MANY = Object.freeze({ error: '429', message: '登录失败次数过多，请15分钟后再试' });

const lumoappLogin = businessObject('lumoapp_login', {
  ops: [
    operation(operations.lumoapp.login, {
      async run({ db, config, params, request, log }) {
        // a sign-in counts as a failure of its client address before it is checked, given back when it succeeds
        const fail = await take(db, limitsOf(config).fieldFailsPerClient, clientKey(request));
        if (!fail) {
          log.warn('field sign-in refused: too many failures from this address');
          throw new ServiceError(429, TOO_MANY);
        }
        const user = await checkFieldUser(db, params.username.trim(), params.password);
        if (!user) return WRONG;
        await giveBack(db, fail);
        log.info('field sign-in');
        return { error: '0', data: await issueSession(db, user.account), user: { id: user.name, name: user.name } };
      },
    }),
  ],
});

export default lumoappLogin;
