// The tag row's tilt: the accelerometer's x reading × −20, while the screen is open.
import { ref } from 'vue';
import {
  offAccelerometerChange,
  onAccelerometerChange,
  startAccelerometer,
  stopAccelerometer,
  type AccelerometerReading,
} from '@/shell/sensors';

export function useTilt() {
  const tilt = ref(0);
  const onReading = (r: AccelerometerReading) => {
    tilt.value = r.x * -20;
  };
  function start() {
    onAccelerometerChange(onReading);
    void startAccelerometer();
  }
  function stop() {
    offAccelerometerChange(onReading);
    void stopAccelerometer();
  }
  return { tilt, start, stop };
}
