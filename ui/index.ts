export { BottomSheet, type BottomSheetProps } from "./bottom-sheet";
export { Card, type CardProps } from "./card";
export { ModalCard, type ModalCardProps } from "./modal-card";
export {
  PrimaryButton,
  type ButtonVariant,
  type IconName,
  type PrimaryButtonProps,
} from "./primary-button";
export { Screen, type ScreenProps } from "./screen";
export { ScreenHeader, type ScreenHeaderProps } from "./screen-header";
export { goBackOrHome } from "./go-back";
