export { Screen } from './Screen';
export { Button, IconButton, type ButtonProps, type ButtonVariant } from './Button';
export { Sheet, type SheetProps } from './Sheet';
export { ListRow, ListSection, type ListRowProps } from './ListRow';
export { EmptyState } from './EmptyState';
export { ErrorState } from './ErrorState';
export { LoadingState } from './LoadingState';
export { Spinner } from './Spinner';
export { ScreenHeader, type ScreenHeaderProps } from './ScreenHeader';
