// On the phone Skia is part of the app binary, so the waves layer is the painter itself.
export { SignalWavesPainter as SignalWavesLayer } from './signal_waves_painter';
