import { failureReason } from '../app/controller/load';
import { LoadFailed } from '../app/view/LoadViews';
import { Header } from './Header';

/** A screen whose code could not be fetched (offline before it was ever opened): why, and "重试". */
export function ScreenUnavailable(props: { title: string; retry: () => void }) {
  return (
    <div>
      <Header title={props.title} />
      <LoadFailed reason={failureReason()} onRetry={props.retry} testId="screen-unavailable" />
    </div>
  );
}
