import type { RefObject } from 'react';
import type { Exports } from '../lib/facility';
import type * as modalLayer from './modalLayer';

export interface ModalLayerFacility {
  /** While `open`, what lies behind the dialog drawn in `layer` is out of reach. */
  useModalLayer(layer: RefObject<unknown>, open: boolean): void;
}

export type ModalLayerChecked = Exports<typeof modalLayer, ModalLayerFacility>;
