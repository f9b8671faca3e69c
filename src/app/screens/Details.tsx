export { Details } from '../../browse/details/Details';
