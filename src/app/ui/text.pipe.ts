import { Pipe, PipeTransform } from '@angular/core';
import { textOf } from './catalogue';

/** A stored field drawn as text: texts and finite numbers as they are, anything else as nothing. */
@Pipe({ name: 'text' })
export class TextPipe implements PipeTransform {
  transform(value: unknown): string {
    return textOf(value);
  }
}
