// Photos sent to the app server, in one import: the sheet, the row and the run.
export * from './photo-sheet';
export * from './photo-row';
export * from './photo-run';
