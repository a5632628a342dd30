import { ListSkeleton } from '../app/view/LoadViews';
import { Header } from './Header';
import { isTab, TabBar } from './TabBar';

/**
 * What stands while a screen's code loads (a slow network): its header, its
 * tab bar when it is a tab screen, and still blocks where its content will be,
 * never a blank page. The header's links work meanwhile.
 */
export function ScreenLoading(props: { id: string; title: string }) {
  const { id } = props;
  const tab = isTab(id);
  return (
    <div class={tab ? 'with-tabbar' : undefined} data-testid="screen-loading" data-loading="">
      <Header title={props.title} plain={tab || props.id === 'zs_yszc'} />
      <ListSkeleton />
      {isTab(id) && <TabBar active={id} />}
    </div>
  );
}
