export { LiveTV } from '../../live/LiveTV';
