/*
 * Shows the policy as one picture addressed through serverPicture; the alternative text repeats
 * its three promises in words.
 */
import { serverPicture } from '../../app/view/InfoParts';
import { Header } from '../../shell/Header';

/** The "three zeros" service policy. */
export default function ZsSlfw() {
  return (
    <div>
      <Header title="三零服务" />
      <img class="info-hero" src={serverPicture('img', 'slfw.jpg')} alt="三零服务政策：零跑腿、零费用、零延时" />
    </div>
  );
}
