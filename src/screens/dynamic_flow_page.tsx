/**
 * A mirrored host screen drawn as a designed touch page: a header with the page's title, a body
 * chosen by page id on the page's illustrated background, and a bar of fixed action buttons. The
 * panel never navigates by itself: every button sends an invocation or value edit for its node,
 * and a new page is shown only when the host reports one.
 */
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { type ReactNode, useRef, useState } from 'react';
import { noticeTexts } from '../l10n/notice_texts';
import { challengeCaptions, courtNames, localizedRemoteNodeText } from '../l10n/remote_node_texts';
import { useLocaleForm, useTexts } from '../l10n/use_texts';
import type { NodeValue } from '../models/command_types';
import type { UiNodeConfig, UiPageConfig } from '../models/ui_config';
import { type UiView, uiNodeKey } from '../state/remote_ui_store';
import { remoteUiColors } from '../theme/action_button_tokens';
import { AppFloatingCard, HeaderTechPatternPainter } from '../theme/app_visual';
import { argbCss } from '../theme/argb_color';
import { touchTarget } from '../theme/touch_target';
import { useElementSize } from '../theme/use_element_size';
import { objectPosition } from './app_image_action_button';
import { CommandReportLine } from './command_report_line';
import { DynamicNodeWidget, type FlowNodeOptions } from './dynamic_node_widget';
import type { BuildNode } from './flow_body_parts';
import { flowIcons } from './flow_icons';
import { PageBody } from './flow_page_bodies';
import { loginCourtPicture, pageBackground } from './flow_page_body_rules';
import {
  flowPageParts,
  iconFor,
  isLoginCourtShortcut,
  noServeSelections,
  own,
  pageIcon,
  type ServeSelections,
  serveOptionGroup,
  serveStartGateOpen,
  serveStartHintShown,
  trailingIconFor,
  variantFor,
} from './flow_page_rules';
import { HintLine } from './notice_line';

export interface DynamicFlowPageProps {
  readonly page: UiPageConfig;
  readonly instanceId: string;
  readonly view: UiView;
  readonly onInvoke: (nodeId: string) => void;
  readonly onSetValue: (nodeId: string, value: NodeValue) => void;
  /** Why the last command was not carried out, shown above the action bar while reported. */
  readonly report?: string | undefined;
}

/**
 * Used twice, as the body's CSS padding and in the subtraction that yields `minHeight`, so both
 * have to read it from here.
 */
const bodyPadding = { top: 18, right: 20, bottom: 20, left: 20 } as const;
const footerButtonHeight = 54;

/**
 * The serve selections belong to one showing of a page instance: any other page or instance in
 * between starts afresh, even if the host shows the same instance id again.
 */
function useServeSelections(pageKey: string): [ServeSelections, (change: Partial<ServeSelections>) => void] {
  // The page key is stored beside the selections, so that a later drawing can tell whether they
  // still belong to the page it shows.
  const [held, setHeld] = useState({ pageKey, selections: noServeSelections });
  let current = held;
  // Reset while rendering rather than in an effect: React repeats the render at once, so the old
  // selections never reach the screen for a new page. `current` carries the fresh value through
  // this pass, and the next pass finds equal keys, which ends the repetition.
  if (held.pageKey !== pageKey) {
    current = { pageKey, selections: noServeSelections };
    setHeld(current);
  }
  // Merges into the latest state, so choosing in one group keeps the choice made in another. The
  // key is checked again inside the updater because the state may still hold another page's
  // selections when it runs; those are dropped rather than mixed in.
  const update = (change: Partial<ServeSelections>) =>
    setHeld((old) => ({
      pageKey,
      selections: { ...(old.pageKey === pageKey ? old.selections : noServeSelections), ...change },
    }));
  return [current.selections, update];
}

/**
 * A host update arrives as a new `view`. The page's nodes are sorted into title, back, body and
 * footer; the title becomes plain text in the header, while the back button, the footer and
 * whatever the body places go through `buildNode`. Taps travel the other way, through `onInvoke`
 * and `onSetValue`, and what the host makes of them shows up in a later `view`. The serve
 * selections are the exception: they are kept locally.
 */
export function DynamicFlowPage({
  page,
  instanceId,
  view,
  onInvoke,
  onSetValue,
  report,
}: DynamicFlowPageProps) {
  const form = useLocaleForm();
  const noticeText = useTexts(noticeTexts);
  const pageId = page.id;
  // The page id and the instance id both count, so a change of either clears the selections. The
  // line break keeps two different pairs of ids from running together into the same key.
  const [selections, select] = useServeSelections(`${pageId}\n${instanceId}`);
  const bodyRef = useRef<HTMLDivElement>(null);
  const bodyArea = useElementSize(bodyRef);
  // Uses the same instance-bound key as `buildNode`; undefined when the view holds no state for
  // the node.
  const stateOf = (node: UiNodeConfig) => view.nodeStates.get(uiNodeKey(instanceId, node.id));
  const parts = flowPageParts(pageId, page.nodes, stateOf);

  // Turns a node into its live control, with the looks this page wants. Variant and icons given by
  // the caller win over the page rules, which fill in what was left out. It is handed to
  // `PageBody` as well, so enabling, selection and pending state follow the same rules wherever a
  // node is placed.
  const buildNode: BuildNode = (node, options: FlowNodeOptions = {}) => {
    const key = uiNodeKey(instanceId, node.id);
    const group = serveOptionGroup(pageId, node);
    let { backgroundImage, imageLabelStyle, labelOverride } = options;
    const nodeState = view.nodeStates.get(key);
    // A login court shortcut takes its picture and label from the node's current value, replacing
    // those in the options. The 'courtCard' label style is kept, and every other style, or none,
    // becomes 'thumbnail'. If the value is not a string or has no court name, `labelOverride` is
    // undefined and the widget shows the node's own text.
    if (pageId === 'login' && isLoginCourtShortcut(node)) {
      const value = nodeState?.value;
      backgroundImage = loginCourtPicture(value);
      if (imageLabelStyle !== 'courtCard') imageLabelStyle = 'thumbnail';
      labelOverride = typeof value === 'string' ? own(courtNames, value)?.[form] : undefined;
    }
    // The page's share of the permission: the view is interactive, the serve start gate is open
    // for this node, and no invocation of it is pending. `NodeControl` also requires the host's
    // own `enabled`, so true here does not yet make the node operable.
    const enabled =
      view.interactive && serveStartGateOpen(pageId, node, selections) && !view.pendingInvocations.has(key);
    // For an option of a serve group, the choice is noted locally before the invocation goes out,
    // so the highlight and the start gate need not wait for the host. The caller's own hook still
    // runs afterwards. Nodes outside a group pass that hook through unchanged.
    const onBeforeInvoke =
      group === undefined
        ? options.onBeforeInvoke
        : () => {
            select({ [group]: node.id });
            options.onBeforeInvoke?.();
          };
    // A caption exists for the challenge banner style alone, and stays undefined for a node id
    // without an entry.
    const caption =
      imageLabelStyle === 'challengeBanner' ? own(challengeCaptions, node.id)?.[form] : undefined;
    // The widget is memoized and compares these inputs by identity, apart from the node state, so
    // callbacks that keep their identity between renders let an unchanged node skip its redraw. A
    // node counts as selected if the caller says so or if it is the one chosen in its serve group.
    return (
      <DynamicNodeWidget
        key={key}
        node={node}
        nodeState={nodeState}
        pageId={pageId}
        enabled={enabled}
        onInvoke={onInvoke}
        onSetValue={onSetValue}
        flowMode
        labelOverride={labelOverride}
        variant={options.variant ?? variantFor(pageId, node)}
        icon={options.icon ?? iconFor(pageId, node)}
        trailingIcon={options.trailingIcon ?? trailingIconFor(pageId, node)}
        height={options.height}
        compact={options.compact ?? false}
        selected={options.selected === true || (group !== undefined && selections[group] === node.id)}
        onBeforeInvoke={onBeforeInvoke}
        backgroundImage={backgroundImage}
        bannerCaption={caption}
        imageAlignment={options.imageAlignment}
        imageLabelStyle={imageLabelStyle}
      />
    );
  };

  const title = parts.title;
  // The host's text comes first, then the configured one. Because `??` skips null and undefined
  // alone, an empty text from the host counts and leaves the header without a title.
  const titleText =
    title === undefined
      ? ''
      : localizedRemoteNodeText(form, pageId, stateOf(title)?.text ?? title.text ?? '');
  // Built through `buildNode` like other nodes, so it follows the same enabling rules and sends an
  // invocation. The box fixes its size because a control in flow mode fills the width of its slot.
  const back =
    parts.back === undefined ? undefined : (
      <Box sx={{ width: 118, height: touchTarget, flex: 'none' }}>
        {buildNode(parts.back, {
          variant: 'back',
          icon: 'arrow_back_rounded',
          compact: true,
          height: touchTarget,
        })}
      </Box>
    );
  // Footer buttons share the width equally, so from three on they take the compact look.
  const compactFooter = parts.footer.length >= 3;
  // Lets a short body fill the visible area: a measured height of 600 leaves 600 - 18 - 20 = 562.
  // The lower bound of 0 covers a height smaller than the padding, such as 0.
  const minHeight = Math.max(bodyArea.height - bodyPadding.top - bodyPadding.bottom, 0);

  // Header, notices and footer keep their own height, and the background area takes the rest, with
  // the body scrolling inside it. The body's key contains page and instance id, so a new instance
  // mounts a new body and drops local state held there. A report takes precedence over the serve
  // start hint, so the two are not shown together.
  return (
    <AppFloatingCard
      padding={{ top: 0, right: 0, bottom: 0, left: 0 }}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <DynamicPageHeader title={titleText} pageId={pageId} back={back} />
        <PageIllustratedBackground pageId={pageId}>
          <Box
            ref={bodyRef}
            sx={{
              position: 'absolute',
              inset: 0,
              overflowY: 'auto',
              boxSizing: 'border-box',
              padding: `${bodyPadding.top}px ${bodyPadding.right}px ${bodyPadding.bottom}px ${bodyPadding.left}px`,
            }}
          >
            <PageBody
              key={`page-body-${pageId}-${instanceId}`}
              pageId={pageId}
              nodes={parts.body}
              buildNode={buildNode}
              minHeight={minHeight}
            />
          </Box>
        </PageIllustratedBackground>
        <CommandReportLine text={report} />
        {report === undefined && serveStartHintShown(pageId, parts.footer, selections) && (
          <Box
            sx={{
              flex: 'none',
              px: '20px',
              pt: '10px',
              // Read from the theme when drawn, so the strip follows the palette. The action bar
              // below uses the same value, which makes both look like one surface.
              bgcolor: (theme) => alpha(theme.palette.background.paper, 0.9),
            }}
          >
            <HintLine text={noticeText.serveStartGate} />
          </Box>
        )}
        {parts.footer.length > 0 && (
          <Box
            sx={{
              flex: 'none',
              display: 'flex',
              gap: '12px',
              padding: '14px 20px 18px',
              borderTop: 1,
              borderColor: 'divider',
              bgcolor: (theme) => alpha(theme.palette.background.paper, 0.9),
            }}
          >
            {parts.footer.map((node) => (
              <Box key={node.id} sx={{ flex: '1 1 0', minWidth: 0 }}>
                {buildNode(node, { compact: compactFooter, height: footerButtonHeight })}
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </AppFloatingCard>
  );
}

/**
 * The icon tile and the title are positioned and come after the pattern, so they are painted over
 * it. A long title wraps even within a word and is cut after two lines, which bounds the header's
 * height.
 */
function DynamicPageHeader({ title, pageId, back }: { title: string; pageId: string; back: ReactNode }) {
  // Capitalized because JSX treats a lower-case name as an HTML element.
  const Icon = flowIcons[pageIcon(pageId)];
  return (
    <Box
      component="header"
      data-key="dynamic-page-header"
      sx={{
        position: 'relative',
        flex: 'none',
        minHeight: 86,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        padding: '16px 20px',
        borderRadius: '28px 28px 0 0',
        overflow: 'hidden',
        background: 'linear-gradient(120deg, #0E3B45 0%, #0F5257 55%, #13615E 100%)',
      }}
    >
      <HeaderTechPatternPainter />
      {back !== undefined && <Box sx={{ position: 'relative', mr: '14px' }}>{back}</Box>}
      <Box
        aria-hidden
        sx={{
          position: 'relative',
          flex: 'none',
          width: 48,
          height: 48,
          borderRadius: '16px',
          display: 'grid',
          placeItems: 'center',
          background: 'rgba(255, 255, 255, 0.12)',
          border: '1px solid rgba(255, 255, 255, 0.18)',
        }}
      >
        <Icon sx={{ fontSize: 24, color: '#FFFFFF' }} />
      </Box>
      <Box sx={{ position: 'relative', flex: '1 1 auto', minWidth: 0, ml: '14px', mr: '12px' }}>
        <Box
          component="h2"
          sx={{
            m: 0,
            color: '#FFFFFF',
            fontSize: 21,
            fontWeight: 800,
            lineHeight: 1.2,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {title}
        </Box>
        <Box
          sx={{
            mt: '6px',
            width: 58,
            height: 2,
            borderRadius: 1,
            background: argbCss(remoteUiColors.liveDot),
          }}
        />
      </Box>
      <LiveIndicator />
    </Box>
  );
}

/**
 * Decoration alone: it takes no props and looks the same whatever the state of the view, and
 * `aria-hidden` keeps it from screen readers.
 */
function LiveIndicator() {
  const color = argbCss(remoteUiColors.liveDot);
  return (
    <Box
      aria-hidden
      sx={{
        position: 'relative',
        flex: 'none',
        width: 10,
        height: 10,
        borderRadius: '50%',
        background: color,
        boxShadow: `0 0 10px 2px ${color}`,
      }}
    />
  );
}

/**
 * The relative box is what the picture, the light veil over it and the page's scrolling body are
 * positioned against. The children come last so that they lie on top. The picture has an empty
 * `alt` because it carries no information.
 */
function PageIllustratedBackground({ pageId, children }: { pageId: string; children: ReactNode }) {
  // Undefined for a page without a picture: picture, veil and `data-key` are then left out, while
  // the children are drawn in the same frame.
  const background = pageBackground(pageId);
  return (
    <Box
      data-key={background && `${background.keyPrefix}-page-background`}
      sx={{ position: 'relative', flex: '1 1 auto', minHeight: 0, overflow: 'hidden' }}
    >
      {background !== undefined && (
        <>
          <Box
            component="img"
            data-key={`${background.keyPrefix}-page-background-image`}
            src={background.picture.src}
            alt=""
            sx={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              objectPosition: objectPosition({ x: background.picture.alignX, y: background.picture.alignY }),
            }}
          />
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              background:
                'linear-gradient(to bottom, rgba(255, 255, 255, 0.18), rgba(255, 255, 255, 0.04) 60%, rgba(255, 255, 255, 0.22))',
            }}
          />
        </>
      )}
      {children}
    </Box>
  );
}
