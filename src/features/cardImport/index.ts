export * from '../../formats/cardFormats';
export * from '../../formats/pngCard';
export * from '../../formats/cardRecords';
export * from './importer';
