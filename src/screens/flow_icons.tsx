/**
 * The Material icons of the mirrored screens, by the names the layout rules use. Each icon is
 * imported by its own path so a build never loads the whole icon set.
 */
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import AllInclusiveRounded from '@mui/icons-material/AllInclusiveRounded';
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ConfirmationNumberOutlined from '@mui/icons-material/ConfirmationNumberOutlined';
import DashboardCustomizeOutlined from '@mui/icons-material/DashboardCustomizeOutlined';
import DirectionsRunOutlined from '@mui/icons-material/DirectionsRunOutlined';
import DirectionsRunRounded from '@mui/icons-material/DirectionsRunRounded';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import ExitToAppRounded from '@mui/icons-material/ExitToAppRounded';
import Filter1Rounded from '@mui/icons-material/Filter1Rounded';
import Filter2Rounded from '@mui/icons-material/Filter2Rounded';
import Filter5Rounded from '@mui/icons-material/Filter5Rounded';
import FormatListNumberedRounded from '@mui/icons-material/FormatListNumberedRounded';
import GridOnRounded from '@mui/icons-material/GridOnRounded';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import HeightRounded from '@mui/icons-material/HeightRounded';
import HexagonOutlined from '@mui/icons-material/HexagonOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import LandscapeOutlined from '@mui/icons-material/LandscapeOutlined';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import NavigateNextRounded from '@mui/icons-material/NavigateNextRounded';
import NorthEastRounded from '@mui/icons-material/NorthEastRounded';
import NorthWestRounded from '@mui/icons-material/NorthWestRounded';
import NumbersRounded from '@mui/icons-material/NumbersRounded';
import ParkOutlined from '@mui/icons-material/ParkOutlined';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import ShuffleRounded from '@mui/icons-material/ShuffleRounded';
import SportsBaseballOutlined from '@mui/icons-material/SportsBaseballOutlined';
import SportsTennis from '@mui/icons-material/SportsTennis';
import SportsTennisOutlined from '@mui/icons-material/SportsTennisOutlined';
import SportsTennisRounded from '@mui/icons-material/SportsTennisRounded';
import StadiumOutlined from '@mui/icons-material/StadiumOutlined';
import StopRounded from '@mui/icons-material/StopRounded';
import SwapCallsRounded from '@mui/icons-material/SwapCallsRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import SyncAltRounded from '@mui/icons-material/SyncAltRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import TrendingDownRounded from '@mui/icons-material/TrendingDownRounded';
import TrendingFlatRounded from '@mui/icons-material/TrendingFlatRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import VerticalAlignBottomRounded from '@mui/icons-material/VerticalAlignBottomRounded';
import VerticalAlignCenterRounded from '@mui/icons-material/VerticalAlignCenterRounded';
import VerticalAlignTopRounded from '@mui/icons-material/VerticalAlignTopRounded';
import ViewModuleOutlined from '@mui/icons-material/ViewModuleOutlined';
import type SvgIcon from '@mui/material/SvgIcon';

/**
 * Binds each snake_case icon name to its Material component, so layout rules can pass plain
 * strings and the bodies can look the component up with `flowIcons[icon]`. The `as const
 * satisfies` pair does two jobs: every value is checked to be an `SvgIcon` component, while the
 * literal keys are kept. Annotating the object as a `Record<string, …>` instead would widen its
 * keys to `string`, and a misspelt name would then compile and give `undefined` at render time. A
 * new icon needs both its own import above and an entry here. Keys need not match module names:
 * `confirmation_num_outlined` maps to `ConfirmationNumberOutlined`.
 */
export const flowIcons = {
  account_circle_outlined: AccountCircleOutlined,
  all_inclusive_rounded: AllInclusiveRounded,
  arrow_back_ios_new_rounded: ArrowBackIosNewRounded,
  arrow_back_rounded: ArrowBackRounded,
  arrow_forward_ios_rounded: ArrowForwardIosRounded,
  arrow_forward_rounded: ArrowForwardRounded,
  bolt_rounded: BoltRounded,
  check_circle_rounded: CheckCircleRounded,
  chevron_right_rounded: ChevronRightRounded,
  confirmation_num_outlined: ConfirmationNumberOutlined,
  dashboard_customize_outlined: DashboardCustomizeOutlined,
  directions_run_outlined: DirectionsRunOutlined,
  directions_run_rounded: DirectionsRunRounded,
  emoji_events_outlined: EmojiEventsOutlined,
  exit_to_app_rounded: ExitToAppRounded,
  filter_1_rounded: Filter1Rounded,
  filter_2_rounded: Filter2Rounded,
  filter_5_rounded: Filter5Rounded,
  format_list_numbered_rounded: FormatListNumberedRounded,
  grid_on_rounded: GridOnRounded,
  grid_view_rounded: GridViewRounded,
  height_rounded: HeightRounded,
  hexagon_outlined: HexagonOutlined,
  image_outlined: ImageOutlined,
  landscape_outlined: LandscapeOutlined,
  logout_rounded: LogoutRounded,
  navigate_next_rounded: NavigateNextRounded,
  north_east_rounded: NorthEastRounded,
  north_west_rounded: NorthWestRounded,
  // The icon set has no “123” glyph; the number sign stands in for it.
  onetwothree_rounded: NumbersRounded,
  park_outlined: ParkOutlined,
  pause_rounded: PauseRounded,
  person_outline_rounded: PersonOutlineRounded,
  play_arrow_rounded: PlayArrowRounded,
  route_rounded: RouteRounded,
  shuffle_rounded: ShuffleRounded,
  sports_baseball_outlined: SportsBaseballOutlined,
  sports_tennis: SportsTennis,
  sports_tennis_outlined: SportsTennisOutlined,
  sports_tennis_rounded: SportsTennisRounded,
  stadium_outlined: StadiumOutlined,
  stop_rounded: StopRounded,
  swap_calls_rounded: SwapCallsRounded,
  swap_horiz_rounded: SwapHorizRounded,
  sync_alt_rounded: SyncAltRounded,
  sync_rounded: SyncRounded,
  trending_down_rounded: TrendingDownRounded,
  trending_flat_rounded: TrendingFlatRounded,
  trending_up_rounded: TrendingUpRounded,
  vertical_align_bottom_rounded: VerticalAlignBottomRounded,
  vertical_align_center_rounded: VerticalAlignCenterRounded,
  vertical_align_top_rounded: VerticalAlignTopRounded,
  view_module_outlined: ViewModuleOutlined,
} as const satisfies Readonly<Record<string, typeof SvgIcon>>;

/**
 * The union of the keys above, derived so that the names and the table cannot drift apart.
 * `'route_rounded'` is accepted where an `IconName` is asked for, while `'route'` is a compile
 * error; removing or renaming an entry likewise turns its remaining literal uses into compile
 * errors. That is why `OptionCluster` and `Badge` index the table without handling a missing icon.
 * The check exists only at compile time, so a string that arrives at run time has to be narrowed
 * to this type before it is used as a key.
 */
export type IconName = keyof typeof flowIcons;
