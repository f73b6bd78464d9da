import { Pipe, PipeTransform } from '@angular/core';
import { shownText } from './catalogue';

/** A stored field drawn as text (`shownText`). */
@Pipe({ name: 'text' })
export class TextPipe implements PipeTransform {
  transform(value: unknown): string {
    return shownText(value);
  }
}
