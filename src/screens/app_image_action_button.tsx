/*
 * Draws a tappable picture card whose inner layout is chosen by its label style.
 * `AppImageActionButton` owns the frame, the disabled state and the accessible name, then looks up
 * a face component in `faces` and hands it the shared `FaceProps`. The faces fill the frame
 * absolutely and arrange a `Picture` with the label; the cover and portrait faces share
 * `ImageButtonLabel`, the others draw their own text. The one piece of state is the load failure
 * kept inside `Picture`. Text that scales with the card uses container units, so it depends on an
 * enclosing box with `containerType` set.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useState } from 'react';
import { remoteUiColors } from '../theme/action_button_tokens';
import { argbCss } from '../theme/argb_color';
import { imageButtonColors, imageButtonShades } from '../theme/image_button_tokens';
import {
  type AppImageLabelStyle,
  challengeBannerTextCss,
  disabledImageOpacity,
  fadeMs,
  imageButtonRadius,
} from './app_action_button_rules';
import { flowIcons, type IconName } from './flow_icons';

/**
 * Both axes run from −1 to 1, whatever the size of the picture.
 */
export interface ImageAlignment {
  /**
   * −1 is the left edge, 1 the right.
   */
  readonly x: number;
  /**
   * −1 is the top edge, 1 the bottom.
   */
  readonly y: number;
}

/**
 * The default for cards, and the fixed choice of the thumbnail and banner faces. It maps to `50%
 * 50%`.
 */
export const centre: ImageAlignment = { x: 0, y: 0 };

export interface AppImageActionButtonProps {
  readonly label: string;
  /** Relative asset path of the picture. */
  readonly picture: string;
  /** Absent: the card is disabled. */
  readonly onTap?: () => void;
  /**
   * Drawn in a round badge before the label by the two cover styles and the portrait. The other
   * faces ignore it.
   */
  readonly icon?: IconName;
  /**
   * Used by the two cover styles and the portrait. The court card pins its picture to the left,
   * and the thumbnail and banner centre theirs.
   */
  readonly alignment?: ImageAlignment;
  /**
   * Selects the face, and also the corner radius, background and border of the frame around it.
   */
  readonly labelStyle: AppImageLabelStyle;
  /** Shown by the challenge banner only. */
  readonly caption?: string;
}

/** An alignment (−1 edge, 0 centre, 1 other edge) as a CSS object position. */
export function objectPosition({ x, y }: ImageAlignment): string {
  // Shifts −1…1 to 0…1 and scales it to a percentage. For x −1 and y 0 this gives `0% 50%`:
  // against the left edge, vertically centred. An x of 0.5 gives 75%.
  return `${((x + 1) / 2) * 100}% ${((y + 1) / 2) * 100}%`;
}

const css = argbCss;
const ink = css(remoteUiColors.ink);

/** A picture that falls back to a tennis ball placeholder when it cannot be loaded. */
function Picture({
  src,
  fit,
  alignment,
}: {
  src: string;
  fit: 'cover' | 'contain';
  alignment: ImageAlignment;
}) {
  // Kept per picture, so one failed load replaces that picture alone and leaves its card's label
  // and tap handler working.
  const [failed, setFailed] = useState(false);
  if (failed) {
    const Ball = flowIcons.sports_tennis_rounded;
    return (
      <Box
        sx={{
          width: '100%',
          height: '100%',
          display: 'grid',
          placeItems: 'center',
          background: css(remoteUiColors.placeholder),
        }}
      >
        <Ball sx={{ fontSize: 44, color: css(remoteUiColors.progressIcon) }} />
      </Box>
    );
  }
  // The empty `alt` keeps the picture out of the button's accessible name, which comes from the
  // label. `draggable` is off so that a press that moves does not start the browser's own image
  // drag.
  return (
    <Box
      component="img"
      src={src}
      alt=""
      draggable={false}
      onError={() => setFailed(true)}
      sx={{
        width: '100%',
        height: '100%',
        display: 'block',
        objectFit: fit,
        objectPosition: objectPosition(alignment),
      }}
    />
  );
}

/**
 * Cuts a text after two lines with an ellipsis. The box display, the orientation and the hidden
 * overflow are all needed for the line clamp to work. Spread into a flex item, it goes with
 * `minWidth: 0`, without which a long word could keep the text from shrinking.
 */
const clampedLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'break-word',
} as const;

/**
 * The label row of the cover and portrait faces. Its narrow-card rule asks for the width of an
 * enclosing container, which `CoverFace` sets up. There the text is 9.5% of the card's width, at
 * most 15.5px: 14.25px on a 150px card, while from about 163px the upper limit holds. The rule
 * reaches the icons and text through nested attribute selectors, which are more specific than
 * those elements' own styles and so override them.
 */
function ImageButtonLabel({
  label,
  icon,
  style,
}: {
  label: string;
  icon?: IconName;
  style: AppImageLabelStyle;
}) {
  const overlay = style === 'whiteOverlay';
  // No icon name means no badge at all, and the text then starts at the row's padding.
  const Icon = icon === undefined ? undefined : flowIcons[icon];
  const Arrow = flowIcons.arrow_forward_rounded;
  // Of the three styles that reach this row, only `frostedPanel` gets the panel. `whiteOverlay`
  // writes straight on the shaded picture, and `portrait` sits on the card's own background.
  const panel = !overlay && style !== 'portrait';
  // The arrow carries `data-label-icon` like the badge, so both disappear together on a narrow
  // card and leave their width to the words.
  return (
    <Box
      data-key={overlay ? 'court-image-label' : 'mode-image-label'}
      sx={{
        minHeight: 54,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        padding: overlay ? '4px 0' : '10px 13px',
        // On a narrow card the words keep whole lines: the icons and some padding give way, and
        // the text follows the card's width so that a long word (French, say) is not split.
        '@container (max-width: 200px)': {
          padding: overlay ? '4px 0' : '8px 8px',
          '& [data-label-icon]': { display: 'none' },
          '& [data-label-text]': { fontSize: 'min(15.5px, 9.5cqw)' },
        },
        ...(panel && {
          borderRadius: '17px',
          background: imageButtonColors.labelPanel,
          border: `1px solid ${imageButtonColors.labelPanelBorder}`,
          boxShadow: `0 6px 16px ${imageButtonColors.labelPanelShadow}`,
          backdropFilter: 'blur(8px)',
        }),
      }}
    >
      {Icon && (
        <Box
          data-label-icon
          sx={{
            flex: 'none',
            width: overlay ? 34 : 30,
            height: overlay ? 34 : 30,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            mr: '10px',
            background: overlay ? imageButtonColors.overlayBadge : css(remoteUiColors.badge),
          }}
        >
          <Icon
            sx={{
              fontSize: overlay ? 19 : 17,
              color: overlay ? imageButtonColors.overlayText : css(remoteUiColors.progressIcon),
            }}
          />
        </Box>
      )}
      <Box
        component="span"
        data-label-text
        sx={{
          flex: '1 1 auto',
          minWidth: 0,
          textAlign: 'left',
          lineHeight: 1.08,
          fontWeight: 800,
          ...clampedLines,
          ...(overlay
            ? {
                color: imageButtonColors.overlayText,
                fontSize: 18,
                letterSpacing: '0.15px',
                textShadow: `0 1px 6px ${imageButtonColors.overlayTextShadow}`,
              }
            : { color: ink, fontSize: 15.5, letterSpacing: '0.05px' }),
        }}
      >
        {label}
      </Box>
      <Arrow
        data-label-icon
        sx={{
          flex: 'none',
          ml: '6px',
          fontSize: overlay ? 22 : 20,
          color: overlay ? imageButtonColors.overlayText : css(remoteUiColors.templateTrailing),
        }}
      />
    </Box>
  );
}

/**
 * The wider type allows a lookup by any label style. A style without a shade yields `undefined`,
 * and its cover is drawn without one.
 */
const overlayGradients: Partial<Record<AppImageLabelStyle, string>> = imageButtonShades;

/**
 * The order of the children is the paint order: picture, shade, then label, so the shade darkens
 * or tints the picture but not the words. The 23px corners fit inside the frame's 24px radius and
 * its 1.2px border. `containerType` makes this box the reference for the label's narrow-card rule
 * and its `cqw` size.
 */
function CoverFace({ picture, alignment, label, icon, style }: FaceProps) {
  const overlay = style === 'whiteOverlay';
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        borderRadius: '23px',
        overflow: 'hidden',
        containerType: 'inline-size',
      }}
    >
      <Picture src={picture} fit="cover" alignment={alignment} />
      <Box sx={{ position: 'absolute', inset: 0, background: overlayGradients[style] }} />
      <Box
        sx={{
          position: 'absolute',
          left: overlay ? 20 : 12,
          right: overlay ? 18 : 12,
          bottom: overlay ? 18 : 12,
        }}
      >
        <ImageButtonLabel label={label} icon={icon} style={style} />
      </Box>
    </Box>
  );
}

/**
 * One shape for every face, so that `faces` can treat them alike. A face reads just the fields its
 * layout has room for.
 */
interface FaceProps {
  readonly picture: string;
  readonly alignment: ImageAlignment;
  readonly label: string;
  readonly icon?: IconName;
  readonly style: AppImageLabelStyle;
  readonly caption?: string;
}

/**
 * The label keeps its own height and the picture takes what remains. `minHeight: 0` lets the
 * picture's box shrink below the image's natural height; otherwise a tall image could push the
 * label out of the card.
 */
function PortraitFace({ picture, alignment, label, icon, style }: FaceProps) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        padding: '10px 6px 4px',
      }}
    >
      <Box sx={{ flex: '1 1 auto', minHeight: 0 }}>
        <Picture src={picture} fit="contain" alignment={alignment} />
      </Box>
      <ImageButtonLabel label={label} icon={icon} style={style} />
    </Box>
  );
}

/**
 * Picture and text get equal halves through equal `flex` values. The picture is contained, so any
 * spare width falls on its right, towards the text.
 */
function CourtCardFace({ picture, label }: FaceProps) {
  const Arrow = flowIcons.arrow_forward_rounded;
  return (
    <Box sx={{ position: 'absolute', inset: 0, padding: '10px', display: 'flex', gap: '12px' }}>
      <Box sx={{ flex: 5, minWidth: 0 }}>
        <Picture src={picture} fit="contain" alignment={{ x: -1, y: 0 }} />
      </Box>
      <Box
        sx={{
          flex: 5,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'flex-start',
        }}
      >
        <Box
          component="span"
          sx={{ color: ink, fontSize: 18, fontWeight: 700, textAlign: 'left', ...clampedLines }}
        >
          {label}
        </Box>
        <Box
          sx={{
            mt: '12px',
            width: 30,
            height: 30,
            borderRadius: '15px',
            display: 'grid',
            placeItems: 'center',
            background: css(remoteUiColors.badge),
          }}
        >
          <Arrow sx={{ fontSize: 18, color: css(remoteUiColors.progressIcon) }} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The picture box has a fixed 32 by 46px size and does not shrink; a long label gives way instead
 * and is cut after two lines.
 */
function ThumbnailFace({ picture, label }: FaceProps) {
  const Chevron = flowIcons.chevron_right_rounded;
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', padding: '7px 8px' }}>
      <Box sx={{ flex: 'none', width: 32, height: 46, borderRadius: '3px', overflow: 'hidden' }}>
        <Picture src={picture} fit="contain" alignment={centre} />
      </Box>
      <Box
        component="span"
        sx={{
          flex: '1 1 auto',
          minWidth: 0,
          ml: '10px',
          color: imageButtonColors.overlayText,
          fontSize: 16,
          fontWeight: 600,
          textAlign: 'left',
          ...clampedLines,
        }}
      >
        {label}
      </Box>
      <Chevron sx={{ flex: 'none', fontSize: 18, color: imageButtonColors.thumbnailChevron }} />
    </Box>
  );
}

/** Present for screen readers, not drawn. */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;

/** The banner's texts scale with its width (container units). */
function ChallengeCardFace({ picture, label, caption }: FaceProps) {
  // The caption is derived from this same value, so both texts keep their ratio at every width. On
  // a 400px banner the label is 19.6px and the caption about 13.5px; below roughly 306px the label
  // stays at 15px.
  const size = challengeBannerTextCss;
  // The outer box is the container that the `cqw` lengths refer to. On a 400px banner the text
  // column starts 34px from the left and is 128px wide, so it keeps its place relative to the
  // card's width.
  return (
    <Box sx={{ position: 'absolute', inset: 0, containerType: 'inline-size' }}>
      <Picture src={picture} fit="contain" alignment={centre} />
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: '8.5cqw',
          width: '32cqw',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'flex-start',
          textAlign: 'left',
        }}
      >
        <Box
          component="span"
          sx={{
            color: imageButtonColors.overlayText,
            fontSize: size,
            fontWeight: 700,
            lineHeight: 1.15,
            overflowWrap: 'anywhere',
          }}
        >
          {label}
        </Box>
        {caption !== undefined && (
          // Read between the two texts, so that the button's name is its visible text.
          <Box component="span" sx={visuallyHidden}>
            ,{' '}
          </Box>
        )}
        {caption !== undefined && (
          <Box
            component="span"
            sx={{
              mt: '3px',
              color: css(remoteUiColors.challengeCaption),
              fontSize: `calc(${size} * 0.69)`,
              lineHeight: 1.2,
            }}
          >
            {caption}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * The `Record` type requires an entry for each label style, so adding a style does not compile
 * until it has a face. The two cover styles share one component, which branches on `style` itself.
 */
const faces: Record<AppImageLabelStyle, (props: FaceProps) => React.JSX.Element> = {
  frostedPanel: CoverFace,
  whiteOverlay: CoverFace,
  portrait: PortraitFace,
  courtCard: CourtCardFace,
  thumbnail: ThumbnailFace,
  challengeBanner: ChallengeCardFace,
};

/** A picture card with a label, in one of six label styles; it fades when disabled. */
export function AppImageActionButton({
  label,
  picture,
  onTap,
  icon,
  alignment = centre,
  labelStyle,
  caption,
}: AppImageActionButtonProps) {
  // The handler's presence is the whole disabled state: it also decides the border colour, the
  // shadow and the opacity.
  const enabled = onTap !== undefined;
  // A banner brings no frame of its own: background, border and shadow are all off. It also gets
  // no `aria-label`, since that would replace the name built from its label and caption and so
  // drop the caption.
  const banner = labelStyle === 'challengeBanner';
  // The faces are module-level components, so a re-render with the same style keeps the mounted
  // face and with it the `Picture` state.
  const Face = faces[labelStyle];
  // `position: relative` is required here: the faces are placed absolutely with `inset: 0` and
  // would otherwise fill some outer element.
  return (
    <ButtonBase
      onClick={onTap}
      disabled={!enabled}
      aria-label={banner ? undefined : label}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        display: 'block',
        overflow: 'hidden',
        boxSizing: 'border-box',
        borderRadius: `${imageButtonRadius(labelStyle)}px`,
        background: banner
          ? 'none'
          : labelStyle === 'thumbnail'
            ? `linear-gradient(to right, ${css(remoteUiColors.thumbnailFrom)}, ${css(remoteUiColors.thumbnailTo)})`
            : imageButtonColors.face,
        border: banner
          ? 'none'
          : `1.2px solid ${css(enabled ? remoteUiColors.enabledCardBorder : remoteUiColors.cardBorder)}`,
        boxShadow: enabled && !banner ? `0 8px 22px ${imageButtonColors.cardShadow}` : 'none',
        opacity: enabled ? 1 : disabledImageOpacity,
        transition: `opacity ${fadeMs}ms ease, transform 120ms cubic-bezier(0.33, 1, 0.68, 1)`,
        '&:active': { transform: 'scale(0.985)' },
      }}
    >
      <Face
        picture={picture}
        alignment={alignment}
        label={label}
        icon={icon}
        style={labelStyle}
        caption={caption}
      />
    </ButtonBase>
  );
}
