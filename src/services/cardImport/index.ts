export * from './formats';
export * from './pngCard';
export * from './records';
export * from './importer';
