// The client core, in one import.
export * from './ajax';
export * from './backkey';
export * from './dates';
export * from './fontsize';
export * from './header';
export * from './page';
export * from './pull';
export * from './session';
export * from './settings';
export * from './status';
export * from './storage';
export * from './styles';
export * from './tap';
export * from './text';
export * from './toast';
export * from './windows';
