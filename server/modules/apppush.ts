import { operations, type ReplyOf } from '../../protocol/operations';
import { businessObject, operation, type ContextOf } from '../lib/module';
import { pushGateway } from '../lib/push';
import { bindDevice, sendPending } from '../lib/pushDevices';
import { sessionLimits } from '../lib/sessions';

// The phones that hear of their account's new messages. Each sends its push
// token with its login (`bindtoken`; without one, a log-out); on every
// instance a sender pushes the messages written since its last look, every
// PUSH_EVERY_MS, through the gateway of PUSH_GATEWAY.

async function bindtoken(ctx: ContextOf<typeof operations.apppush.bindtoken>): Promise<ReplyOf<typeof operations.apppush.bindtoken>> {
  await bindDevice(ctx.db, { token: ctx.params.token, platform: ctx.params.platform, account: ctx.account, session: ctx.header });
  return { data: 'success' };
}

const apppush = businessObject('apppush', {
  ops: [operation(operations.apppush.bindtoken, bindtoken)],
  routes(app, { db, config }) {
    // an unknown PUSH_GATEWAY, or FCM without its service account, stops the server at start
    // ("development" says itself of each push it does not send)
    const gateway = pushGateway(config);
    const deps = { db, gateway, log: app.log, limits: sessionLimits(config) };
    let running: Promise<void> | null = null;
    const timer = setInterval(() => {
      running ??= sendPending(deps)
        .then(
          () => undefined,
          (e: unknown) => app.log.error({ err: e }, 'push run failed'),
        )
        .finally(() => (running = null));
    }, config.pushEveryMs);
    timer.unref();
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await running;
    });
  },
});

export default apppush;
