/*
 * Lets the user pick one country from a modal list that narrows as they type. The chosen value
 * belongs to the parent: it comes in as `value` and changes only through `onSelect`, while this
 * component keeps just the open flag and the search text. Typing updates the search text, and the
 * next render filters the list from it. A null or empty `value` shows the "Select Country" face.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { dialogAnimation } from '../../components/dialog-frame';
import { colors, radius } from '../../theme';
import { filterCountries } from './form-rules';

/** The country chooser: a face showing the choice, opening a searchable list. */
export function CountryDropDown({ countries, value, onSelect }: { countries: readonly string[]; value: string | null; onSelect: (country: string) => void }) {
  const [open, setOpen] = useState(false);
  // The search text itself, shown by the field as its controlled value.
  const [countrySearchController, setSearch] = useState('');
  // Every way of closing clears the search, so the list opens full again.
  const close = () => {
    // Reached from a tap on the backdrop, from the modal's own close request (the Android back
    // button) and after a choice.
    setOpen(false);
    setSearch('');
  };
  // Recomputed on each render, so it cannot lag behind the text: 'king' keeps 'united kingdom',
  // and an empty search keeps the full list.
  const shown = filterCountries(countries, countrySearchController);

  // The option list uses `handled` so that a tap on a country counts while the keyboard is open;
  // otherwise the first tap would only close the keyboard. Each name is also the React key, so
  // `countries` must hold no duplicates.
  return (
    <>
      <Pressable testID="signup-country" accessibilityRole="button" onPress={() => setOpen(true)} style={styles.face}>
        {value ? (
          <Text style={styles.faceText}>{value}</Text>
        ) : (
          <View style={styles.faceEmpty}>
            <MaterialIcons name="public" size={20} color={colors.white} />
            <Text style={[styles.faceText, { marginLeft: 10 }]}>Select Country</Text>
          </View>
        )}
        <MaterialIcons name="arrow-drop-down" size={24} color={colors.white} />
      </Pressable>
      <Modal transparent visible={open} animationType={dialogAnimation} onRequestClose={close}>
        <View style={styles.backdrop}>
          <Pressable style={StyleSheet.absoluteFill} onPress={close} accessibilityLabel="Close country list" />
          <View testID="country-list" style={styles.list}>
            <TextInput
              testID="country-search"
              value={countrySearchController}
              onChangeText={setSearch}
              placeholder="Search for country..."
              placeholderTextColor={colors.mutedWhite}
              autoCorrect={false}
              autoCapitalize="none"
              style={styles.search}
            />
            <ScrollView style={styles.options} keyboardShouldPersistTaps="handled">
              {shown.map((country) => (
                <Pressable
                  key={country}
                  testID={`country-option-${country}`}
                  accessibilityRole="button"
                  onPress={() => {
                    // Reports the choice to the parent first; closing touches only local state.
                    onSelect(country);
                    close();
                  }}
                  style={styles.option}
                >
                  <Text style={styles.optionText}>{country}</Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        </View>
      </Modal>
    </>
  );
}

/**
 * The 300 cap includes the list's padding: less 16 for that and 61 for the search field with its
 * margin, about 223 is left for the scrolling options.
 */
const styles = StyleSheet.create({
  face: {
    height: 55,
    borderWidth: 1,
    borderColor: colors.white,
    borderRadius: radius.field,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  faceEmpty: { flexDirection: 'row', alignItems: 'center' },
  faceText: { color: colors.white, fontSize: 16 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', padding: 20 },
  list: { maxHeight: 300, backgroundColor: colors.panel, borderRadius: radius.panel, padding: 8 },
  // Inside the 300-high list the options shrink and scroll; the search field keeps its height.
  search: {
    height: 55,
    flexShrink: 0,
    borderWidth: 1,
    borderColor: colors.white,
    borderRadius: radius.field,
    color: colors.white,
    fontSize: 16,
    paddingHorizontal: 12,
    marginBottom: 6,
  },
  options: { flexShrink: 1 },
  option: { paddingVertical: 10, paddingHorizontal: 8 },
  optionText: { color: colors.white, fontSize: 16 },
});
