// The app's layout names this file; the content model lives in provider/, where every reader of the cache finds it.
export * from "../../../provider/MoodsDataModel";
