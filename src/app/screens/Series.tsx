export { Series } from '../../browse/Series';
