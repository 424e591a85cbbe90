export { afterNextFrame, afterNextPaint } from '../../core/after_frame';
