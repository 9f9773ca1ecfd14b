/**
 * The hub. Its screen arrives with the hub's own work; the tag stands here already because the
 * automatic login and the login open the hub by it.
 */
export class MenuPage {
  static readonly tag = 'menu-page';
}
