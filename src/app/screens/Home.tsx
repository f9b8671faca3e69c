export { Home } from '../../browse/home/Home';
