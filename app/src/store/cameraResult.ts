// The last photo the camera screen analysed, handed to the food edit screen. In memory only: it
// lives as long as the app and never reaches storage.
import { reactive } from 'vue';
import type { ParseFoodImageAnswer } from '@zestiva/contract';

export const cameraResult = reactive({ url: '', data: null as ParseFoodImageAnswer | null });

export function setCameraResult(url: string, data: ParseFoodImageAnswer): void {
  cameraResult.url = url;
  cameraResult.data = data;
}
