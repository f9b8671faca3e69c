export { Novelas } from '../../browse/Novelas';
