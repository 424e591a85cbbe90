// The shared controls, dialogs and helpers every in-app screen is built from.
export { afterNextFrame } from '../../core/after_frame';
export {
  AmountText,
  SecondaryLine,
  amountFit,
  amountMinScale,
  secondaryLineSx,
} from './amount_text';
export type { AmountFit, AmountTextProps } from './amount_text';
export { AsyncView, asyncViewState } from './async_view';
export type { AsyncEmpty, AsyncViewProps } from './async_view';
export { catalogProvider, categoryUsageProvider } from './catalog_providers';
export {
  CategoryField,
  categoryPickerView,
  foldText,
  maxCategoryRows,
  orderCategories,
  searchCategories,
  showCategoryPicker,
  usageLine,
} from './category_field';
export type { CategoryFieldProps, CategoryPick, CategoryPickerView } from './category_field';
export {
  CategoryDot,
  EmptyState,
  ErrorPanel,
  HeroCard,
  IconBadge,
  LoadingSpinner,
  OptionTile,
  PageHeader,
  ProgressBar,
  SectionCard,
  SkeletonList,
  UserAvatar,
  initialOf,
  rem,
} from './controls';
export type {
  CategoryDotProps,
  EmptyStateProps,
  ErrorPanelProps,
  HeroCardProps,
  IconBadgeProps,
  IconType,
  OptionTileProps,
  PageHeaderProps,
  ProgressBarProps,
  SectionCardProps,
  SkeletonListProps,
  UserAvatarProps,
} from './controls';
export {
  CancelRow,
  ListDialog,
  OverlayDialog,
  OverlaySheet,
  confirmDestructive,
  confirmDialog,
  dialogMinWidth,
  screenAtLeast,
  showFormDialog,
  showFormSheet,
  showSnack,
  useKeyboardInset,
} from './dialogs';
export type {
  CloseForm,
  ConfirmOptions,
  FormDialogOptions,
  FormSheetOptions,
  ListDialogProps,
  OverlayDialogProps,
  OverlaySheetProps,
  SnackOptions,
} from './dialogs';
export { FormPanel, FormTitle, firstField } from './form_dialog';
export type { FormPanelProps } from './form_dialog';
export { useFormShell } from './form_context';
export type { FormShellContext } from './form_context';
export { DateField } from './date_field';
export type { DateFieldProps } from './date_field';
export { errorMessage, isConnectionError } from './error_message';
export {
  OverlayHost,
  dismissAllOverlays,
  hasOpenOverlay,
  openOverlay,
  subscribeOverlays,
  useHasOpenOverlay,
} from './overlay_host';
export type { OverlayControl } from './overlay_host';
export { parseHex } from './parse_hex';
export { ResponsiveGrid, gridColumns, gridItemWidth } from './responsive_grid';
export type { ResponsiveGridProps } from './responsive_grid';
export { SelectField, selectedItem, showSelectOptions } from './select_field';
export type { Choice, SelectFieldProps, SelectItem } from './select_field';
export { BusyButton, FormError, NumberField, Segments, useMounted, useTextTone } from './form_bits';
export type { NumberFieldProps } from './form_bits';
export { contrastRatio, smallTextContrast, textTone } from '../../core/theme/text_tone';
