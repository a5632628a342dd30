import { operations } from '../../protocol/operations';
import { checkFieldPassword, findFieldUser } from '../lib/fieldUsers';
import { clientKey, limitsOf } from '../lib/limits';
import { businessObject, ServiceError, operation } from '../lib/module';
import { PasswordsBusy } from '../lib/passwords';
import { issueSession } from '../lib/sessions';
import { guardedSignIn, OTHER_NAMES } from '../lib/signIns';

// The sign-in of the offline framework's host page with a field-staff
// account (`npm run staff -- field-user-add`). It hands out a session token
// of the same kind as the SMS login, which the framework's requests carry.

export const WRONG = Object.freeze({ error: '1', message: '用户名或密码错误' });
export const TOO_MANY = Object.freeze({ error: '429', message: '登录失败次数过多，请15分钟后再试' });
export const BUSY = Object.freeze({ error: '503', message: '登录的人太多，请稍后再试' });

const lumoappLogin = businessObject('lumoapp_login', {
  ops: [
    operation(operations.lumoapp.login, {
      async run({ db, config, params, request, log }) {
        // counted against the address and the name before the slow hash, given back when it is right (lib/signIns.ts)
        const L = limitsOf(config);
        const row = await findFieldUser(db, params.username.trim());
        let r;
        try {
          r = await guardedSignIn(db, { perClient: L.fieldFailsPerClient, perName: L.fieldFailsPerName }, clientKey(request), row ? row.name.toLowerCase() : OTHER_NAMES, () => checkFieldPassword(row, params.password));
        } catch (e) {
          if (!(e instanceof PasswordsBusy)) throw e;
          log.warn('field sign-in refused: every password hash is taken');
          throw new ServiceError(503, BUSY);
        }
        if ('tooMany' in r) {
          log.warn('field sign-in refused: too many failures from this address and for this name');
          throw new ServiceError(429, TOO_MANY);
        }
        if ('wrong' in r) return WRONG;
        log.info('field sign-in');
        return { error: '0', data: await issueSession(db, r.ok.account), user: { id: r.ok.name, name: r.ok.name } };
      },
    }),
  ],
});

export default lumoappLogin;
