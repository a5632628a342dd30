/*
 * Thanks the user after the questionnaire, passing the shared receipt view a note with the hotline
 * from settings and a link back to ssbx_index.
 */
import { settings } from '../../core/settings';
import { Received } from './parts/Received';
import { Phone } from '../../app/view/ui';

/** The questionnaire was received. */
export default function SsbxWjyes() {
  return (
    <Received
      note={
        <>
          感谢您的评价，如果您在日常生活中遇到排水类相关问题，您可以随时拨打排水集团客服热线
          <Phone number={settings().hotline} />
          或通过Norvale智慧APP进行报修，我们会24小时竭诚为您服务，感谢您的支持，祝您生活愉快！
        </>
      }
      backTo="ssbx_index"
      backLabel="返回设施报修"
    />
  );
}
