/** The text of one field; the page rebuilds on every change. */
export class TextEditingController {
  text = '';
}
