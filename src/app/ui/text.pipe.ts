import { Pipe, PipeTransform } from '@angular/core';
import { textOf } from './catalogue';

/** Bidirectional embeddings, overrides and isolates: in a stored text they turn "evil" into "live". */
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;

/**
 * A stored field drawn as text: texts and finite numbers as they are, anything else as
 * nothing, and without the controls that would reorder the text around it.
 */
@Pipe({ name: 'text' })
export class TextPipe implements PipeTransform {
  transform(value: unknown): string {
    return textOf(value).replace(BIDI_CONTROLS, '');
  }
}
