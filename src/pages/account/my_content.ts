// Content of the window `my` (the personal centre); empty for now.
import { corePage } from '../../core';

export default corePage('my_content', () => {}, {
  styles: ':host { display: block; min-height: 100%; background: #f4f5f7; }',
});
