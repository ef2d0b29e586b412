// The screen framework's ES module entry registers the elements imported beside it; its
// typings live with the package root.
declare module 'onsenui/esm' {
  import ons from 'onsenui';
  export default ons;
}
declare module 'onsenui/esm/elements/*';
