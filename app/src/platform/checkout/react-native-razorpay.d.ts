declare module 'react-native-razorpay' {
  /** Opens the SDK's checkout; resolves with the success data, rejects with `{ code, description }`. */
  const RazorpayCheckout: {
    open(options: object): Promise<unknown>;
  };
  export default RazorpayCheckout;
}
