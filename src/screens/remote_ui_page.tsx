/**
 * The mirrored page the remote UI region shows: a flow page or a canvas page with their node
 * controls. The region fetches this module when the host first shows a page, so the first load
 * of the panel carries none of it.
 */
import { DynamicCanvasPage } from './dynamic_canvas_page';
import { DynamicFlowPage, type DynamicFlowPageProps } from './dynamic_flow_page';
import { NodeSliderStyles } from './node_slider';

export interface RemoteUiPageProps extends DynamicFlowPageProps {
  readonly layout: 'flow' | 'canvas';
}

export function RemoteUiPage({ layout, ...page }: RemoteUiPageProps) {
  const Page = layout === 'flow' ? DynamicFlowPage : DynamicCanvasPage;
  return (
    <>
      {NodeSliderStyles}
      <Page {...page} />
    </>
  );
}
