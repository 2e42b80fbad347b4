import type { OverlayStore } from "../../components/overlays/overlay_store";
import type { ApiService } from "../../core/api_service";
import { displayText, failureText } from "../../core/errors";
import { field, textField, uiLanguageOf, type UiLanguage, type UserRecord } from "../../core/records";
import { AdminTexts, type AdminTextSet } from "../../core/texts/admin_texts";
import type { AppNavigator } from "../../shell/navigation";
import { ScreenController } from "../screen_controller";
import { apiServiceFor, authServiceFor, type ServiceEnvironment } from "../services";
import { ALL_ROLES, filterUsers, storedRole, type RoleFilter } from "./admin_rules";

export interface AdminUsersState {
  _users: readonly UserRecord[];
  _filteredUsers: readonly UserRecord[];
  _isLoading: boolean;
  _errorMessage: string | undefined;
  _searchText: string;
  _selectedRole: RoleFilter;
}

export interface AdminUsersEnvironment extends ServiceEnvironment {
  navigator: Pick<AppNavigator, "push" | "close">;
  // Without dialogs (tests that only read messages) no change is asked about.
  overlays: Pick<OverlayStore, "showMessage"> & Partial<Pick<OverlayStore, "showDialog">>;
}

/**
 * Every contributor for an administrator: search, role filter, role changes, the QR-code PDF and
 * one user's points. The server decides who may see and change this; the screen does not test roles.
 */
export class AdminUsersController extends ScreenController<AdminUsersState> {
  readonly _apiService: ApiService;
  private started = false;
  // A reload after a failed change may overlap an earlier load; only the newest fills the list.
  private loadGeneration = 0;

  constructor(private readonly env: AdminUsersEnvironment) {
    super({
      _users: [],
      _filteredUsers: [],
      _isLoading: true,
      _errorMessage: undefined,
      _searchText: "",
      _selectedRole: ALL_ROLES,
    });
    this._apiService = apiServiceFor(env);
  }

  /** This screen follows the device language, read each time. */
  uiLanguage(): UiLanguage {
    return uiLanguageOf(this.env.platform.locale.languageCode());
  }

  get texts(): AdminTextSet {
    return AdminTexts[this.uiLanguage()];
  }

  open(): void {
    if (this.started) return;
    this.started = true;
    void this._loadUsers();
  }

  async _loadUsers(): Promise<void> {
    const generation = ++this.loadGeneration;
    this.setState({ _isLoading: true, _errorMessage: undefined });
    try {
      const users = await this._apiService.getUsers();
      if (this.disposed || generation !== this.loadGeneration) return;
      this.setState({ _users: users, _isLoading: false });
      this._filterUsers();
    } catch (error) {
      if (this.disposed || generation !== this.loadGeneration) return;
      this.setState({ _isLoading: false, _errorMessage: displayText(error) });
    }
  }

  _filterUsers(): void {
    const { _users, _searchText, _selectedRole } = this.getSnapshot();
    this.setState({ _filteredUsers: filterUsers(_users, _searchText, _selectedRole) });
  }

  setSearchText(text: string): void {
    this.setState({ _searchText: text });
    this._filterUsers();
  }

  selectRole(role: RoleFilter): void {
    this.setState({ _selectedRole: role });
    this._filterUsers();
  }

  /** The card's picker: the same role as stored changes nothing. */
  chooseRole(user: UserRecord, role: string): Promise<void> {
    if (role === storedRole(user)) return Promise.resolve();
    const email = textField(user, "email") ?? "";
    if (!this.env.overlays.showDialog) return this._updateRole(email, role);
    return this.confirmOwnChange(email, role).then((go) => (go ? this._updateRole(email, role) : undefined));
  }

  /** A change of one's own role is asked about first: it may take this very screen away. */
  private async confirmOwnChange(email: string, role: string): Promise<boolean> {
    const showDialog = this.env.overlays.showDialog;
    if (!showDialog) return true;
    const me = textField(
      await authServiceFor(this.env)
        .getCurrentUser()
        .catch(() => undefined),
      "email",
    );
    if (me === undefined || me.toLowerCase() !== email.toLowerCase() || this.disposed) return !this.disposed;
    const texts = this.texts;
    const answer = await showDialog.call(this.env.overlays, {
      title: texts.ownRoleTitle,
      text: texts.ownRoleText(role),
      actions: [
        { label: texts.cancel, value: "cancel" },
        { label: texts.changeRole, value: "change" },
      ],
      dismissible: true,
    }).result;
    return answer === "change" && !this.disposed;
  }

  /** The list shows the new role at once; a refusal reloads the server's roles. */
  async _updateRole(email: string, role: string): Promise<void> {
    const users = this.getSnapshot()._users;
    const index = users.findIndex((user) => field(user, "email") === email);
    if (index >= 0) {
      this.setState({ _users: users.map((user, i) => (i === index ? { ...user, role } : user)) });
      this._filterUsers();
    }
    try {
      await this._apiService.updateUserRole(email, role);
      if (!this.disposed) this.env.overlays.showMessage(this.texts.roleUpdated);
    } catch (error) {
      if (this.disposed) return;
      this.env.platform.log.log("Role not changed: " + displayText(error));
      this.env.overlays.showMessage(this.texts.errorPrefix + failureText(error, this.texts));
      await this._loadUsers();
    }
  }

  /** Each tap sends its own request. */
  async _resendQrCodes(email: string): Promise<void> {
    this.env.overlays.showMessage(this.texts.sendingPdf);
    try {
      await this._apiService.resendQrPdf(email);
      if (!this.disposed) this.env.overlays.showMessage(this.texts.pdfSent(email));
    } catch (error) {
      if (!this.disposed)
        this.env.overlays.showMessage(this.texts.errorPrefix + failureText(error, this.texts));
    }
  }

  viewUserPoints(user: UserRecord): void {
    void this.env.navigator.push("DashboardScreen", { filterEmail: textField(user, "email") });
  }

  back(): void {
    this.env.navigator.close();
  }
}
