export { Movies } from '../../browse/Movies';
