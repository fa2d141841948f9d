export { unitNameKey as normalizeUnitName } from './name_keys';
