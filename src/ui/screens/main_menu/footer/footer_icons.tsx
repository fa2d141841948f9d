/*
 * Gives each icon name used by the footer data its Material icon component, so that the data
 * itself can stay free of React. Each icon is imported from its own path, which spares development
 * builds from loading the whole icon package.
 */
import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ArticleIcon from '@mui/icons-material/Article';
import BadgeIcon from '@mui/icons-material/Badge';
import BarChartIcon from '@mui/icons-material/BarChart';
import BusinessIcon from '@mui/icons-material/Business';
import DashboardIcon from '@mui/icons-material/Dashboard';
import GavelIcon from '@mui/icons-material/Gavel';
import GroupsIcon from '@mui/icons-material/Groups';
import HeadsetMicIcon from '@mui/icons-material/HeadsetMic';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LockIcon from '@mui/icons-material/Lock';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import PrecisionManufacturingIcon from '@mui/icons-material/PrecisionManufacturing';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ReviewsIcon from '@mui/icons-material/Reviews';
import RocketLaunchIcon from '@mui/icons-material/RocketLaunch';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import SyncIcon from '@mui/icons-material/Sync';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import WorkIcon from '@mui/icons-material/Work';
import type { FooterIconName } from './footer_links';

/**
 * The Record type ties this table to FooterIconName: a name added there without an entry here
 * fails to compile, and so does an entry under an unknown name. The name sync is added by hand
 * because trustBadges uses it while the links and groups do not. Keys describe the use and need
 * not match the component's name, as with inventory and Inventory2Icon.
 */
export const FOOTER_ICONS: Readonly<Record<FooterIconName | 'sync', ComponentType<SvgIconProps>>> = {
  dashboard: DashboardIcon,
  supportAgent: SupportAgentIcon,
  business: BusinessIcon,
  verifiedUser: VerifiedUserIcon,
  inventory: Inventory2Icon,
  receipt: ReceiptLongIcon,
  pointOfSale: PointOfSaleIcon,
  barChart: BarChartIcon,
  precisionManufacturing: PrecisionManufacturingIcon,
  badge: BadgeIcon,
  rocket: RocketLaunchIcon,
  help: HelpOutlineIcon,
  headset: HeadsetMicIcon,
  work: WorkIcon,
  info: InfoOutlinedIcon,
  groups: GroupsIcon,
  article: ArticleIcon,
  reviews: ReviewsIcon,
  privacy: PrivacyTipIcon,
  gavel: GavelIcon,
  lock: LockIcon,
  sync: SyncIcon,
};
