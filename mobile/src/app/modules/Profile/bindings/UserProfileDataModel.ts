export { readUserProfile, UserProfileData } from "../../../provider/UserProfileData";
