import { settings } from '../../core/settings';
import { openInfoDialog } from './InfoDialog';
import './policy.css';
import { Phone } from './ui';

// The privacy policy of the app, shown on the consent screen, on My page's
// policy page, on the stand-alone policy page and in the login dialog.

export const POLICY_TITLE = 'Norvale掌上智慧APP用户隐私政策';
export const POLICY_DATE = '最后更新和生效日期：2022年7月7日';

interface Section {
  heading: string;
  paragraphs: string[];
}

const SECTIONS: Section[] = [
  {
    heading: '一、我们如何收集和使用您的个人信息',
    paragraphs: [
      '1. 手机号码：您注册和登录本应用时，需要提供您的手机号码并接收短信验证码。我们仅使用手机号码识别您的身份、为您开通账户，并在办理业务时与您联系。',
      '2. 位置信息：您提交设施报修或排水接入申请时，经您同意后，我们会获取您设备的位置信息，用于确定报修设施或项目所在位置，便于工作人员及时到场处理。您可以在手机系统设置中随时关闭定位权限，关闭后您仍可通过手动输入地址完成提交。',
      '3. 相册、相机和文件：您设置头像、提交报修照片或上传申请材料时，经您同意后，我们会访问您的相机、相册或文件，仅读取您主动选择的照片和文件。',
    ],
  },
  {
    heading: '二、适用范围',
    paragraphs: [
      '本政策适用于Norvale掌上智慧APP提供的全部服务，包括排水接入申请、进度查询、设施报修、消息通知及信息浏览等。本应用中链接到的第三方网站或服务，适用其各自的隐私政策。',
    ],
  },
  {
    heading: '三、信息的使用',
    paragraphs: [
      '我们收集的信息仅用于为您办理业务、反馈办理进度、推送与您相关的业务消息以及改进服务质量。未经您的同意，我们不会将您的信息用于本政策未载明的其他用途。',
      '我们采取符合业界标准的安全措施保护您的个人信息，防止信息遭到未经授权的访问、公开披露、使用、修改、损坏或丢失。',
    ],
  },
  {
    heading: '四、信息的披露',
    paragraphs: [
      '我们不会向任何第三方出售、出租或提供您的个人信息，但以下情形除外：（1）事先获得您的明确授权；（2）根据法律法规、诉讼或政府主管部门的强制性要求；（3）为维护社会公共利益或保护您及他人的人身、财产安全所必需。',
    ],
  },
  {
    heading: '五、本政策的变更',
    paragraphs: [
      '我们可能适时修订本政策。政策发生重大变更时，我们会在应用内以弹窗或公告等显著方式通知您。若您在政策更新后继续使用本应用，即表示您同意受更新后的政策约束。',
    ],
  },
  {
    heading: '六、第三方推送服务',
    paragraphs: [
      '为向您及时推送业务办理进度和通知消息，本应用集成了小米推送SDK（com.xiaomi.mipush）和友盟推送SDK（com.umeng）。上述SDK会收集您的设备信息（如设备型号、操作系统版本、设备标识符）和粗略位置信息，仅用于实现消息推送功能。',
    ],
  },
  {
    heading: '七、请您妥善保护个人信息',
    paragraphs: [
      '请您妥善保管手机号码、短信验证码等个人信息，不要向他人透露。如您发现个人信息泄露，请立即与我们联系，以便我们采取相应措施。',
    ],
  },
];

/** Opening paragraph, sections and hotline line of the policy; section headings one level below the title's. */
export function PolicyBody(props: { headingLevel?: 2 | 3 }) {
  const H = props.headingLevel === 2 ? 'h2' : 'h3';
  return (
    <div class="policy">
      <p>
        Norvale集团客户服务中心（以下简称“我们”）深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。我们致力于维持您对我们的信任，遵循权责一致、目的明确、选择同意、最少够用、确保安全、主体参与、公开透明的原则保护您的个人信息。请您在使用本应用前，仔细阅读并了解本隐私政策。
      </p>
      {SECTIONS.map((s) => (
        <section key={s.heading}>
          <H class="policy-h">{s.heading}</H>
          {s.paragraphs.map((p) => (
            <p key={p}>{p}</p>
          ))}
        </section>
      ))}
      <p class="policy-hotline">如您对本政策有任何疑问、意见或建议，请拨打客户服务热线：<Phone number={settings().hotline} /></p>
    </div>
  );
}

/** Shows the privacy policy in a dialog (login screen). */
export function showPolicyDialog(): void {
  openInfoDialog(`《${POLICY_TITLE}》`, <PolicyBody headingLevel={3} />);
}
