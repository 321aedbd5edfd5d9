import { Pipe, PipeTransform } from '@angular/core';

/** The server writes line breaks as "\r\n"; rich text needs "<br>". Lone "\n" or "\r" stay. */
export function lineBreak<T>(text: T): T | string {
  if (typeof text !== 'string' || text === '') return text;
  return text.split('\r\n').join('<br>');
}

@Pipe({ name: 'linebreak' })
export class LineBreakPipe implements PipeTransform {
  transform<T>(text: T): T | string {
    return lineBreak(text);
  }
}
